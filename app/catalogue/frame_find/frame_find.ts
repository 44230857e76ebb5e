// The find tab: the brand's featured activities page by page, each with a
// picture that may open a goods list, its dates and place, and a like button.

import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { PROCEDURE_ACTION, procedureInfo, sq } from '../../shell/api/recordText.ts';
import type { Answer } from '../../shell/api/remote.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { nearBottom } from '../../ui/nearBottom.ts';
import { linkPairs, listOfLink } from '../links.ts';
import { likeName, templates } from './templates.ts';

export const ACTIVITIES = 'sqlKeyBiz.list#person_find_query';
export const SAVE_LIKE = 'ACTIVE_NEW.SAVEGOODQTY';
export const ENDED = '活动已结束！';

/**
 * The record is a text, not an object: like() hands it over as the single element of the list
 * given to procedureInfo.
 */
export function likeRecord(activityid: unknown, rentid: unknown, weid: unknown, openid: unknown): string {
  return sq`{'activityid':'${activityid}','rentid':'${rentid}', 'weid': '${weid}','openid': '${openid}','by':'备用'}`;
}

export const start: PageStart = ({ host, GbApi }) => {
  const list = document.getElementById('activities') as HTMLElement;
  let page = 1;

  // Appends one page of cards after those already shown. The callback given to openError repeats
  // the same pageindex, so a retry does not skip a page.
  function request(pageindex: number): void {
    const { openid, weid } = GbApi.configInfo();
    GbApi.remote({
      data: { ACTION_NAME: ACTIVITIES, ACTION_INFO: { openid, weid, pageindex } },
      done: (answer: Answer) => {
        const rows = answer?.ACTION_INFO?.RESULT_LIST;
        // A page without rows, such as one past the last, leaves the list as it is.
        if (!Array.isArray(rows) || rows.length === 0) return;
        const holder = document.createElement('div');
        holder.innerHTML = GbApi.initTemp('temp_activities', rows);
        // This has to run before the append, which moves the cards out and leaves the holder
        // empty.
        lazyPictures(holder);
        list.append(...holder.children);
      },
      fail: (failure) => GbApi.openError(failure.body, () => request(pageindex)),
    });
  }

  // Opens a goods list for the types href and act alone. A card of type des, for example, gets the
  // ENDED message even if it has a link.
  function openActivity(picture: Element): void {
    const type = picture.getAttribute('data-type');
    if (type !== 'href' && type !== 'act') {
      void host.alert({ msg: ENDED, buttons: ['确定'] });
      return;
    }
    const pairs = linkPairs(picture.getAttribute('data-link') ?? '');
    const params = listOfLink(pairs, pairs.get('title'));
    if (params) GbApi.openGoodsList(params);
  }

  function like(button: HTMLElement): void {
    const { rentid, weid, openid } = GbApi.configInfo();
    GbApi.remote({
      data: {
        ACTION_NAME: PROCEDURE_ACTION,
        ACTION_INFO: procedureInfo(SAVE_LIKE, [likeRecord(button.getAttribute('data-id'), rentid, weid, openid)], 3),
      },
      done: (answer: Answer) => {
        // The button changes only after the server has confirmed, so with another return code it
        // keeps its old look and count.
        if (answer?.ACTION_RETURN_CODE !== '000000') return;
        // The new state is the opposite of the button's own mark, not a value from the answer: N
        // becomes Y, and a second tap makes it N again.
        const liked = button.getAttribute('data-liked') !== 'Y';
        button.setAttribute('data-liked', liked ? 'Y' : 'N');
        button.classList.toggle('liked', liked);
        button.setAttribute('aria-pressed', String(liked));
        // The new count is the second entry of the result list. A missing entry gives NaN, which
        // is shown as 0.
        const count = Math.trunc(Number(answer?.ACTION_INFO?.RESULT_LIST?.[1]));
        const shown = button.querySelector('.activity-count');
        if (shown) shown.textContent = String(Number.isFinite(count) ? count : 0);
        button.setAttribute('aria-label', likeName(Number.isFinite(count) ? count : 0));
      },
    });
  }

  // One listener on the list also serves the cards that later pages add.
  list.addEventListener('click', (event) => {
    const target = event.target as Element;
    const button = target.closest<HTMLElement>('.activity-like');
    if (button) {
      like(button);
      return;
    }
    const picture = target.closest('.activity-picture');
    if (picture) openActivity(picture);
  });
  document.getElementById('back')?.addEventListener('click', () => host.closeFrame());

  request(page);
  const scrolling = nearBottom(
    window,
    0,
    () => {
      // Page 1 is requested directly above, so the first call here asks for page 2.
      page += 1;
      request(page);
    },
    { arrivals: true },
  );
  scrolling.on();
  return undefined;
};

bootPage(start, { templates });
