// The row of four entries on the points home's exchange tabs.
import { html, trusted } from '../../../common/html.ts';

/**
 * Inner markup for a 24 by 24 viewBox. The strokes use currentColor, so an icon takes the text
 * colour of its button.
 */
const ICONS = {
  zx: '<path d="M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.5 6.7 19.4l1.2-6L3.4 9.3l6-.7z" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/>',
  qs: '<path d="M12 3c1 4 5 5 5 10a5 5 0 0 1-10 0c0-2 1-3 2-4 0 2 1 3 2 3 0-4-1-6 1-9z" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/>',
  package:
    '<rect x="3" y="7" width="18" height="12" rx="2" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M3 11h18M8 7V5h8v2" fill="none" stroke="currentColor" stroke-width="1.6"/>',
  record:
    '<rect x="5" y="3" width="14" height="18" rx="2" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M8 8h8M8 12h8M8 16h5" stroke="currentColor" stroke-width="1.6"/>',
};

/**
 * The const assertion keeps each go as a literal type, so an entry without an icon of the same key
 * fails type checking.
 */
export const ENTRIES = [
  { go: 'zx', label: '最新' },
  { go: 'qs', label: '抢手' },
  { go: 'package', label: '我的券包' },
  { go: 'record', label: '积分记录' },
] as const;

/**
 * Attaches no listeners: the caller has to handle the taps and tell the buttons apart by data-go.
 */
export function entriesRow() {
  return html`<nav class="lt-entries" aria-label="积分入口">${ENTRIES.map(
    (e) =>
      html`<button type="button" class="lt-entry" data-go="${e.go}"><svg viewBox="0 0 24 24" aria-hidden="true">${trusted(ICONS[e.go])}</svg>${e.label}</button>`,
  )}</nav>`;
}
