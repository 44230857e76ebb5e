/*
 * Turns address records into the list entries of the address book. The markup carries the hooks
 * the page's click handler relies on: data-id on the entry and data-act on its buttons. The
 * default state is written twice, as aria-pressed and as the circle picture, and both must agree.
 */
import { each, html } from '../../../common/html.ts';
import { cityShown } from '../../../common/regions.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import { CIRCLE, CIRCLE_ON } from '../common.ts';

export type AddressRow = Record<string, unknown>;

export const templates: Templates = {
  addresses: ({ items }) =>
    each(items as AddressRow[], (a) => {
      // Only the exact text 'Y' counts as default; a missing value shows the plain circle.
      const on = a.isdefault === 'Y';
      // In the address line a null or undefined part becomes empty text but keeps its joining
      // space.
      return html`<li class="book-entry" data-id="${a.id}">
        <p class="book-who"><span>${a.adname}</span> <span>${a.tel_phone}</span></p>
        <p class="book-where">${[a.c_province_id, cityShown(a.c_province_id, a.c_city_id), a.c_district_id, a.receiver_address].map((v) => (v === null || v === undefined ? '' : String(v))).join(' ')}</p>
        <div class="book-tools">
          <button type="button" class="member-circle" data-act="default" aria-pressed="${on ? 'true' : 'false'}">
            <img src="${on ? CIRCLE_ON : CIRCLE}" alt="" width="20" height="20" /><span>默认地址</span>
          </button>
          <button type="button" class="member-link" data-act="edit" aria-label="编辑 ${a.adname}">编辑</button>
          <button type="button" class="member-link" data-act="delete" aria-label="删除 ${a.adname}">删除</button>
        </div>
      </li>`;
    }),
};
