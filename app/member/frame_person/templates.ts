/*
 * Builds the markup for the person tab's privilege buttons and its banner, which frame_person.ts
 * renders through GbApi.initTemp and puts into the page.
 */
import { each, html } from '../../../common/html.ts';
import { shopUrl } from '../../../common/settings.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import type { Privilege } from './frame_person.ts';

export const templates: Templates = {
  // The real icon waits in data-src until lazyPictures runs; data-go sends a click to the tab's
  // points entry.
  privileges: ({ items, imghold }) =>
    each(
      items as Privilege[],
      (p) => html`<button type="button" class="person-privilege" data-go="points">
        <img src="${imghold}" data-src="${p.icon}" alt="" width="40" height="40" />
        <span>${p.label}</span>
      </button>`,
    ),
  // Takes the first row alone; with no rows the banner stays empty.
  banner: ({ items }) => {
    const first = (items as { picturl?: unknown }[])[0];
    return first
      ? html`<img class="person-banner-picture" src="${shopUrl(String(first.picturl ?? ''))}" alt="秋季新品" />`
      : html``;
  },
};
