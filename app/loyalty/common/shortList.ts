// The popular and the newest vouchers: two twins that differ in their query,
// their badge and how they ask before exchanging.

import { each, html } from '../../../common/html.ts';
import type { PageStart } from '../../shell/api/page.ts';
import type { Answer } from '../../shell/api/remote.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { envelope } from './debugEnvelope.ts';
import { showDialog } from './dialog.ts';
import { sendVoucher } from './exchange.ts';
import { type LoyaltyRow, rowsOf } from './rows.ts';

/**
 * The query name, badge and way of asking that turn shortListPage into one of its two pages;
 * everything else is shared between them.
 */
export interface ShortList {
  action: string;
  /**
   * The value is compared as well as shown: '最新' adds the class new to the tag, and '抢手' chooses
   * the title handed to openError. A further badge would have to be handled in both places.
   */
  badge: '抢手' | '最新';
  /** how the member is asked: the system confirm, or the page's own dialog */
  ask: 'system' | 'page';
}

export const ASK = '您确定要兑换吗？';

export const shortListTemplates = {
  // The data-id written on the button is what the click handler reads back as the voucher to
  // exchange, and the class sl-exchange is how it finds the button.
  temp_list: (f: { items: unknown[]; imghold: string; badge?: unknown }) =>
    each(
      f.items as LoyaltyRow[],
      (r) => html`<article class="lt-card">
  <img class="lt-card-pic" src="${f.imghold}" data-src="${r.ppurl}" alt="">
  <div class="lt-card-body">
    <h2 class="lt-card-title">${r.trname} <span class="lt-tag${f.badge === '最新' ? ' new' : ''}">${f.badge}</span></h2>
    <p class="lt-line">所需积分：<span class="lt-gold">${r.trkjf}积分</span></p>
    <p class="lt-line">有效期至${r.yxq}</p>
  </div>
  <button type="button" class="lt-button small sl-exchange" data-id="${r.id}" aria-label="立即兑换${r.trname}">立即兑换</button>
</article>`,
    ),
};

/**
 * The computed key lets one builder answer the query of either page.
 */
export function shortListDebug(action: string) {
  return {
    [action]: envelope([
      { id: 701, trname: '50元现金券', trkjf: 500, ppurl: '/pics/logo/aurel.svg', yxq: '20270331' },
      { id: 702, trname: '满500减100元券', trkjf: 800, ppurl: '/pics/logo/aurel.svg', yxq: '20270228' },
    ]),
    'sqlKeyBiz.commPrecuduresList#set': envelope(['1', '兑换成功']),
  };
}

export function shortListPage(kind: ShortList): PageStart {
  return ({ host, GbApi }) => {
    const doc = document;
    const main = doc.getElementById('list') as HTMLElement;

    // Both ways of asking come down to one boolean: true only for button 1, the first label, 确定.
    // Any other number ends the click without an exchange.
    const confirmed = (): Promise<boolean> =>
      kind.ask === 'system'
        ? host.confirm({ msg: ASK, buttons: ['确定', '取消'] }).then((b) => b === 1)
        : showDialog(doc, ASK, ['确定', '取消']).then((b) => b === 1);

    // The listener sits on the container because load replaces the cards inside it. A tap outside
    // an exchange button finds no closest match and is ignored.
    main.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('.sl-exchange');
      if (!button) return;
      void confirmed().then((yes) => {
        if (!yes) return;
        sendVoucher(
          GbApi,
          Number(button.dataset.id),
          1,
          (ok, message) => void showDialog(doc, ok ? '兑换成功！' : message),
          button,
        );
      });
    });
    doc.getElementById('back')?.addEventListener('click', () => host.closeFrame());

    GbApi.init();
    // Kept as a named function so that the fail branch can hand the same request to openError.
    const load = () =>
      GbApi.remote({
        data: { ACTION_NAME: kind.action, ACTION_INFO: { weid: GbApi.configInfo().weid } },
        done: (answer: Answer) => {
          // The cards must be in the page before lazyPictures runs, since it is given the
          // container to work on.
          main.innerHTML = GbApi.initTemp('temp_list', rowsOf(answer), { badge: kind.badge });
          lazyPictures(main);
        },
        fail: () => GbApi.openError(kind.badge === '抢手' ? '抢手优惠券' : '最新优惠券', load),
      });
    load();
    return undefined;
  };
}
