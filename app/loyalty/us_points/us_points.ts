// The points home: vouchers and gifts for points, and the play tab that
// checks the member's profile first.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import type { Answer } from '../../shell/api/remote.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { showDialog } from '../common/dialog.ts';
import { rowsOf, textOf } from '../common/rows.ts';
import { openFull, openPackage, wireTabs } from '../common/screens.ts';
import { debuggerJson } from './debug.ts';
import { TILE_GREY, templates } from './templates.ts';

export const ITEM_LIST = 'sqlKeyBiz.list#integral_list_queryNEW';
export const GIFT_LIST = 'sqlKeyBiz.list#integral_giftlist_query';
export const PROFILE = 'sqlKeyBiz.list#QueryDataISALL';

/**
 * Sends its three requests at once, each filling its own pane when it answers, in whatever order
 * that happens. The tabs are wired and the starting one selected meanwhile. The profile is kept in
 * a variable shared by the answer handler and the play tab's check.
 */
export const start: PageStart = ({ host, GbApi }) => {
  const doc = document;
  const { weid, openid } = GbApi.configInfo();
  const param = Number(host.screen.pageParam.index);
  // A missing index becomes NaN and, like any number other than 1 or 2, falls back to the voucher
  // tab. A text '2' is accepted, since it was converted first.
  const index = param === 1 || param === 2 ? param : 0;
  const pane = (i: number) => doc.getElementById(`pane-${i}`) as HTMLElement;
  // unset until the profile answer arrives; a value not received counts as present
  let profile: { username?: string; tel?: string; birthday?: string } = {};

  function checkUserInfo(): void {
    // Strictly compares with the empty text, so undefined passes. A tel of '' alone is enough to
    // bring up the question.
    const missing = [profile.username, profile.tel, profile.birthday].some((v) => v === '');
    if (!missing) {
      void showDialog(doc, '暂无游戏可玩!');
      return;
    }
    void host.confirm({ msg: '请完善个人信息！', buttons: ['确定', '取消'] }).then((button) => {
      // Buttons count from 1 in the order given, so 1 is 确定. Any other result takes the cancel
      // path and only greys the tile.
      if (button === 1) {
        openFull(host, 'userinfoFrame', 'us_info');
        host.closeFrame();
      } else {
        doc.getElementById('tile-pic')?.setAttribute('src', TILE_GREY);
      }
    });
  }

  // Replaces a pane's whole content, so the lazy pictures must be set up again afterwards: the
  // earlier img elements are gone. Anything looked up inside a pane has to be looked up after
  // this.
  function fill(i: number, template: string, answer: Answer): void {
    pane(i).innerHTML = GbApi.initTemp(template, rowsOf(answer));
    lazyPictures(pane(i));
  }

  GbApi.remote({
    data: { ACTION_NAME: ITEM_LIST, ACTION_INFO: { weid } },
    done: (answer: Answer) => {
      fill(0, 'temp_vouchers', answer);
      // Looked up only now, because fill has just created the element.
      const carousel = doc.getElementById('carousel');
      // the carousel code is loaded when there is one to run (the home tab loads it late too)
      if (carousel) {
        void import('../../ui/carousel.ts').then(({ startCarousel }) =>
          startCarousel(carousel, { autoplay: 5000, pagination: true, spaceBetween: 30 }),
        );
      }
    },
  });
  GbApi.remote({
    data: { ACTION_NAME: GIFT_LIST, ACTION_INFO: { weid } },
    done: (answer: Answer) => fill(1, 'temp_gifts', answer),
  });
  GbApi.remote({
    data: { ACTION_NAME: PROFILE, ACTION_INFO: { weid, openid } },
    done: (answer: Answer) => {
      // Drawn before the row is checked, so the play tab has its tile even when the next lines
      // send the member to sign in.
      fill(2, 'temp_play', answer);
      const row = rowsOf(answer)[0];
      if (!row) {
        GbApi.openLogin({ frameName: 'frame_person' });
        return;
      }
      // The values pass through textOf so that checkUserInfo can compare plain text. Until this
      // line runs, the check sees no missing field.
      profile = { username: textOf(row.username), tel: textOf(row.tel), birthday: textOf(row.birthday) };
      // The play tab was already selected below, before this answer came, so the check is made
      // here. On other tabs it waits until the member chooses play.
      if (index === 2) checkUserInfo();
    },
  });

  const headers = [0, 1, 2].map((i) => doc.getElementById(`tab-${i}`) as HTMLElement);
  const select = wireTabs(headers, [0, 1, 2].map(pane), (i) => {
    if (i === 2) checkUserInfo();
  });
  select(index);

  // One listener on main serves every pane, since fill replaces the cards and buttons inside them.
  // closest lets a tap on a picture or a label count for the button or link around it.
  doc.querySelector('main')?.addEventListener('click', (event) => {
    const target = event.target as Element;
    const go = target.closest<HTMLElement>('[data-go]')?.dataset.go;
    if (go === 'zx') openFull(host, 'pointszxFrame', 'us_points_zx');
    if (go === 'qs') openFull(host, 'pointsqsFrame', 'us_points_qs');
    if (go === 'package') openPackage(host);
    if (go === 'record') openFull(host, 'pointsrecordFrame', 'us_points_record');
    const exchange = target.closest<HTMLElement>('.pt-exchange');
    // Data attributes are text, so the id is turned back into a number: '702' is sent as 702.
    if (exchange) openFull(host, 'pointsDetailWin', 'us_points_detail', { id: Number(exchange.dataset.id) });
    const gift = target.closest<HTMLElement>('.pt-gift');
    if (gift)
      host.openFrame({
        name: 'ttlFrame',
        url: 'us_points_ttldh',
        pageParam: { goodsid: Number(gift.dataset.id) },
        rect: { w: 'auto', h: 'auto' },
      });
  });
  doc.getElementById('back')?.addEventListener('click', () => host.closeFrame());
  GbApi.init();
  return undefined;
};

bootPage(start, { templates, debuggerJson });
