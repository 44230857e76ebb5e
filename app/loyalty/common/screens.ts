// Screens the loyalty pages open, by the names other screens know them by.
import type { Host, Params } from '../../../host/host.ts';

/** A frame the full size of the current one. */
export function openFull(host: Host, name: string, url: string, pageParam: Params = {}): void {
  host.openFrame({
    name,
    url,
    pageParam,
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    vScrollBarEnabled: false,
    bounces: false,
  });
}

export const openPointsHome = (host: Host, index: 0 | 1 | 2) => openFull(host, 'pointsFrame', 'us_points', { index });
export const openPackage = (host: Host) => openFull(host, 'packageFrame', 'us_package');

/** Wires a row of tab headers (aria-selected) to their lists; returns the function that selects one. */
export function wireTabs(
  headers: HTMLElement[],
  panels: HTMLElement[],
  onSelect?: (index: number) => void,
): (index: number) => void {
  const select = (index: number) => {
    headers.forEach((h, i) => {
      h.setAttribute('aria-selected', String(i === index));
      h.tabIndex = i === index ? 0 : -1;
    });
    panels.forEach((p, i) => {
      p.hidden = i !== index;
    });
  };
  headers.forEach((h, i) => {
    h.addEventListener('click', () => {
      select(i);
      onSelect?.(i);
    });
  });
  return select;
}
