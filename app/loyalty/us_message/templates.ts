// The four message lists.

import { each, html } from '../../../common/html.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import type { LoyaltyRow } from '../common/rows.ts';
import { activityDay, activityPeriod, type Notice, noticeOf, pictureOf } from './rules.ts';

/**
 * Put before bare picture names by pictureOf: "n1.jpg" becomes "../images/n1.jpg", while a name
 * starting with "/" goes through shopUrl and a full address stays as it is.
 */
export const NEWS_FOLDER = '../images/';
export const LIKE_FOLDER = '/img/loyalty/';

/**
 * Rows whose title1 is no well-formed record are dropped before drawing, so a list can show fewer
 * notices than the answer has rows. The type guard in the filter is what lets the markup use n
 * without a check.
 */
const noticeList = (rows: LoyaltyRow[], icon: string) =>
  each(
    rows.map(noticeOf).filter((n): n is Notice => n !== undefined),
    (n) => html`<article class="ms-notice">
  <p class="ms-time">${n.time}</p>
  <div class="ms-notice-body"><img class="ms-icon" src="${icon}" alt="">
    <div><h2 class="ms-headline">${n.headline}</h2><p class="lt-line">${n.detail}</p></div>
  </div>
</article>`,
  );

/**
 * The keys must match the template names that the screen passes to initTemp.
 */
export const templates: Templates = {
  // The data-id on the picture button is matched against the kept activity rows when it is tapped.
  temp_activities: (f) =>
    each(
      f.items as LoyaltyRow[],
      (r) => html`<article class="ms-activity">
  <p class="ms-time">${activityDay(r.starttime)}</p>
  <div class="ms-card">
    <button type="button" class="ms-picture" data-id="${r.id}" aria-label="${r.name}"><img src="${f.imghold}" data-src="${r.imgurl}" alt=""></button>
    <h2 class="ms-title">${r.name}</h2>
    <p class="lt-line">${activityPeriod(r.starttime, r.endtime)}<span class="ms-gap"></span>@${r.address}</p>
  </div>
</article>`,
    ),
  // The date and period are printed as the server wrote them, unlike the activities, whose
  // milliseconds are formatted here.
  temp_news: (f) =>
    each(
      f.items as LoyaltyRow[],
      (r) => html`<article class="ms-activity">
  <p class="ms-time">${r.datetime}</p>
  <div class="ms-card">
    <img class="ms-news-pic" src="${f.imghold}" data-src="${pictureOf(r.imgurl, NEWS_FOLDER)}" alt="">
    <h2 class="ms-title">${r.title1}</h2>
    <div class="ms-news-foot"><p class="lt-line">${r.expridate} @${r.linkstore}</p>
      <span class="ms-like" aria-label="点赞${r.dianzannumber}"><img src="${pictureOf(r.dianzanimage, LIKE_FOLDER)}" width="20" height="24" alt="">${r.dianzannumber}</span></div>
  </div>
</article>`,
    ),
  temp_status: (f) => noticeList(f.items as LoyaltyRow[], '/img/loyalty/ic02.svg'),
  temp_member: (f) => noticeList(f.items as LoyaltyRow[], '/img/loyalty/ic08.svg'),
};
