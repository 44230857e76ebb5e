// The person tab (index 4): the member's card for the current brand, the
// privileges of the level, the entries to the member's screens and sign-out.

import { shopUrl } from '../../../common/settings.ts';
import type { Params } from '../../../host/host.ts';
import { NAV_BUTTONJSON, reloadSet } from '../../shell/api/members.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { FRAMES } from '../../shell/api/screens.ts';
import { endServerSession } from '../../shell/api/signout.ts';
import { CARD_BAR_HEIGHT, drawBarcode } from '../../ui/barcode.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { ask, asText, byId, dialog, PICS, procedure, query, rowsOf } from '../common.ts';
import { debuggerJson } from '../debug.ts';
import { templates } from './templates.ts';

export const PRIVILEGES = ['预约试衣', '生日特权', '优惠服务', '寄送试衣', '积分回馈'];
export const BANNER_TITLE = '秋季新品';
export const SUMMARY = 'Usercenter.getuserinfo';

export interface Privilege {
  n: number;
  label: string;
  granted: boolean;
  icon: string;
}

/** Granted privileges first, then the others, each in flag order; other letters give none. */
export function privilegesOf(flags: unknown): Privilege[] {
  const letters = [...asText(flags)].slice(0, PRIVILEGES.length);
  const one = (granted: boolean) =>
    letters.flatMap((letter, i) =>
      letter === (granted ? 'Y' : 'N')
        ? [{ n: i + 1, label: PRIVILEGES[i], granted, icon: `${PICS}grico0${i + 1}${granted ? '' : '_w'}.svg` }]
        : [],
    );
  return [...one(true), ...one(false)];
}

/** The awaiting-payment badge shows for anything but "0" or 0. */
export const showsUnpaidBadge = (value: unknown) => !(value === '0' || value === 0);

/** The card text with the name after its last "：" replaced. */
export function renamedCardText(cardText: string, name: string): string {
  const at = cardText.lastIndexOf('：');
  return at < 0 ? name : cardText.slice(0, at + 1) + name;
}

export const SESSION_NOT_ENDED = '本机已退出登录，但服务器未能结束此设备的登录。请稍后重新登录，再次注销。';

export const start: PageStart = ({ host, GbApi }) => {
  const doc = document;
  const el = (id: string) => byId(doc, id);
  let signoutArmed = false;

  // over the tab's own area, so the footer stays in view
  const frameOverTab = (name: string, url: string, pageParam: Params = {}) =>
    host.openFrame({
      name,
      url,
      pageParam,
      rect: { x: 0, y: 0, w: host.screen.frameWidth, h: host.screen.frameHeight },
      vScrollBarEnabled: false,
      bounces: false,
    });

  const entries: Record<string, () => void> = {
    info: () => frameOverTab('userinfoFrame', 'us_info'),
    orders: () => host.openWin({ name: 'ordersallWin', url: 'us_orders_all', pageParam: { index: 0 } }),
    favourites: () => GbApi.openCart({ type: 'S' }),
    messages: () => host.openWin({ name: 'messageWin', url: 'us_message', pageParam: {} }),
    points: () => frameOverTab('pointsFrame', 'us_points', { index: 0 }),
    package: () => frameOverTab('packageFrame', 'us_package'),
    service: () => host.openWin({ name: 'serviceWin', url: 'us_service', pageParam: {} }),
  };

  doc.body.addEventListener('click', (event) => {
    const go = (event.target as Element).closest<HTMLElement>('[data-go]')?.dataset.go;
    if (!go || !Object.hasOwn(entries, go)) return;
    if (!GbApi.openLogin({ frameName: 'frame_person' })) return;
    entries[go]();
  });

  el('person-signout').addEventListener('click', () => {
    if (signoutArmed) void signOut();
  });

  async function signOut(): Promise<void> {
    if (!(await ask(host, '您是否要注销账户？'))) return;
    // the server's session ends too; the app is signed out whether or not that call gets through
    const ended = endServerSession(host, location.origin);
    host.storage.clear();
    host.storage.set(FRAMES, '');
    host.toast({ msg: '注销成功。', duration: 2000, location: 'middle' });
    host.storage.set(NAV_BUTTONJSON, reloadSet());
    GbApi.swithNaButton(0);
    // the cookie stays valid on the server, and only the member can still do something about it
    if (!(await ended)) await dialog(host, SESSION_NOT_ENDED);
  }

  /** The badge beside "待付款", with its count in words for screen readers. */
  function showUnpaid(value: unknown): void {
    const shown = showsUnpaidBadge(value);
    const count = asText(value).trim();
    const badge = el('person-unpaid-badge');
    el('person-unpaid').classList.toggle('badge', shown);
    badge.hidden = !shown;
    badge.textContent = shown ? count : '';
    el('person-unpaid-told').textContent = shown ? (count === '' ? '，有订单' : `，${count}笔`) : '';
  }

  function fillSummary(outs: unknown[]): void {
    const record = GbApi.configInfo();
    const picture = asText(record.headimgurl);
    el('person-picture').setAttribute('src', picture !== '' ? shopUrl(picture) : `${PICS}user.jpg`);
    el('person-level').textContent = asText(outs[2]);
    el('person-privilege-level').textContent = asText(outs[2]);
    el('person-card-text').textContent = asText(outs[3]);
    el('person-status').textContent = asText(outs[4]);
    el('person-points').textContent = asText(outs[5]);
    el('person-beans').textContent = asText(outs[7]);
    el('person-card-no').textContent = asText(outs[8]);
    showUnpaid(outs[11]);
    const icons = el('person-privilege-icons');
    icons.innerHTML = GbApi.initTemp('privileges', privilegesOf(outs[9]));
    lazyPictures(icons);
    drawBarcode(el('person-barcode') as unknown as SVGSVGElement, outs[8], {
      height: CARD_BAR_HEIGHT,
      label: '会员卡号条形码',
    });
    // the card is filled: browser tests wait for this mark
    doc.body.dataset.built = 'true';
  }

  function initPage(): void {
    const { rentid, weid, openid } = GbApi.configInfo();
    signoutArmed = true;
    procedure(GbApi, SUMMARY, [rentid, weid, openid], 14, fillSummary, {
      fail: (failure) => GbApi.openError(failure.body, initPage),
    });
    query(
      GbApi,
      'usercenter_picture',
      { title: BANNER_TITLE, weid },
      {
        showProgress: false,
        done: (answer) => {
          el('person-banner').innerHTML = GbApi.initTemp('banner', rowsOf(answer));
        },
      },
    );
  }

  if (GbApi.configInfo().debugger) initPage();
  else if (GbApi.openLogin({ frameName: 'frame_person' })) initPage();

  return {
    processlogin: () => initPage(),
    changeInfo: (type: unknown, val: unknown) => {
      if (type !== 'name') return;
      const card = el('person-card-text');
      card.textContent = renamedCardText(card.textContent ?? '', asText(val));
    },
  };
};

bootPage(start, { templates, debuggerJson });
