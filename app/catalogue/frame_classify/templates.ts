// The classify grid: one cell per class.

import { each, html } from '../../../common/html.ts';
import type { Templates } from '../../shell/api/gbapi.ts';

export interface ClassRow {
  codename?: unknown;
  imgurl?: unknown;
}

export const templates: Templates = {
  // The codename serves twice: as the visible name and as data-classval, which the click handler
  // passes on as the goods list's classval.
  temp_classes: (f) =>
    each(
      f.items as ClassRow[],
      (c) => html`<div class="class-cell" data-classval="${c.codename}" role="link" tabindex="0">
  <img class="lazy" src="${f.imghold}" data-src="${c.imgurl}" alt="">
  <div class="class-name">${c.codename}</div>
</div>`,
    ),
};
