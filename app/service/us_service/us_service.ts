// The service centre: membership rules and help topics, each opening its own window.

import { each, html } from '../../../common/html.ts';
import { wireTabs } from '../../loyalty/common/screens.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { TOPICS } from './topics.ts';

/**
 * Both lists are flattened into one lookup; if two topics shared a window name, the later page
 * would win.
 */
const PAGE_OF: ReadonlyMap<string, string> = new Map(TOPICS.flat().map((t) => [t.win, t.page]));

export const start: PageStart = ({ host }) => {
  const doc = document;
  const headers = [0, 1].map((i) => doc.getElementById(`tab-${i}`) as HTMLElement);
  const lists = [0, 1].map((i) => doc.getElementById(`list-${i}`) as HTMLElement);
  // The page has two list elements, so a third topic list would find no element here and throw.
  TOPICS.forEach((topics, i) => {
    lists[i].innerHTML = each(
      topics,
      (t) =>
        html`<button type="button" class="sv-topic" data-win="${t.win}">${t.label}<span class="sv-arrow" aria-hidden="true">›</span></button>`,
    ).value;
  });
  // wireTabs returns the function that selects a tab; calling it with 0 sets the opening state.
  wireTabs(headers, lists)(0);
  doc.querySelector('main')?.addEventListener('click', (event) => {
    // One listener serves all topics. closest also catches a tap on the arrow inside a button, and
    // a tap elsewhere finds no page and opens nothing.
    const win = (event.target as Element).closest<HTMLElement>('[data-win]')?.dataset.win ?? '';
    const page = PAGE_OF.get(win);
    if (page) host.openWin({ name: win, url: page });
  });
  doc.getElementById('back')?.addEventListener('click', () => host.closeWin());
  return undefined;
};

bootPage(start);
