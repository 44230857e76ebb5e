// The find tab's activity cards.

import { each, html, type SafeHtml } from '../../../common/html.ts';
import type { Templates } from '../../shell/api/gbapi.ts';

export interface ActivityRow {
  id?: unknown;
  by4?: unknown;
  type?: unknown;
  by3?: unknown;
  imgurl?: unknown;
  name?: unknown;
  starttime?: unknown;
  endtime?: unknown;
  address?: unknown;
  status?: unknown;
  goodqty?: unknown;
}

/**
 * The type act is absent because its badge words come from the row itself, in by3.
 */
const BADGES: Record<string, string> = { acttkt: '领券', des: '公告', href: '点赞' };

/**
 * An empty text means no badge: a type without an entry, or an act row whose by3 is missing.
 * badge() and pictureName() both rely on this, so the picture and its spoken name agree.
 */
function badgeText(a: ActivityRow): string {
  const text = a.type === 'act' ? a.by3 : BADGES[String(a.type)];
  return text === undefined || text === null ? '' : String(text);
}

function badge(a: ActivityRow): SafeHtml {
  const text = badgeText(a);
  return text === '' ? html`` : html`<span class="activity-badge">${text}</span>`;
}

/** The picture's name: the activity, after the badge words drawn on it. */
function pictureName(a: ActivityRow): string {
  // For type href and name "Spring" the result is "点赞 Spring"; without a badge it is the name
  // alone.
  const name = a.name === undefined || a.name === null ? '' : String(a.name);
  const text = badgeText(a);
  return text === '' ? name : `${text} ${name}`;
}

/** The like button's name carries its count. */
export function likeName(count: unknown): string {
  // A missing count reads as 0. The find tab calls this again after a like, so the spoken count
  // follows the shown one.
  return `点赞，${count ?? 0}人`;
}

const HEART = html`<svg aria-hidden="true" viewBox="0 0 24 24"><path class="heart" d="M12 20 C5 15 2 11.5 2 8 C2 5 4.3 3 7 3 C9 3 10.8 4.2 12 6 C13.2 4.2 15 3 17 3 C19.7 3 22 5 22 8 C22 11.5 19 15 12 20 Z"/></svg>`;

export const templates: Templates = {
  // The link is by4 with the id put directly behind it: by4 "typeval=" and id 7 give "typeval=7",
  // which openActivity() takes apart again. A status of Y sets the liked class, data-liked and
  // aria-pressed together, and like() later changes the same three.
  temp_activities: (f) =>
    each(
      f.items as ActivityRow[],
      (a) => html`<article class="activity">
  <div class="activity-picture" data-type="${a.type}" data-link="${a.by4 ?? ''}${a.id ?? ''}" role="link" tabindex="0" aria-label="${pictureName(a)}">
    <img class="lazy" src="${f.imghold}" data-src="${a.imgurl}" alt="">${badge(a)}
  </div>
  <div class="activity-body">
    <h3 class="activity-name">${a.name}</h3>
    <div class="activity-dates">${a.starttime}-${a.endtime}</div>
    <div class="activity-place">@${a.address}</div>
    <button type="button" class="activity-like${a.status === 'Y' ? ' liked' : ''}" data-id="${a.id}" data-liked="${
      a.status === 'Y' ? 'Y' : 'N'
    }" aria-pressed="${a.status === 'Y'}" aria-label="${likeName(a.goodqty)}">${HEART}<span class="activity-count">${a.goodqty}</span></button>
  </div>
</article>`,
    ),
};
