// Screens the loyalty pages open, by the names other screens know them by.
import type { Host } from '../../../host/host.ts';
import { openFullFrame } from '../../shell/api/screens.ts';

export const openFull = openFullFrame;

export const openPointsHome = (host: Host, index: 0 | 1 | 2) => openFull(host, 'pointsFrame', 'us_points', { index });
export const openPackage = (host: Host) => openFull(host, 'packageFrame', 'us_package');
/** The give screen of a voucher, its size left to the host. */
export const openGive = (host: Host, id: unknown) =>
  host.openFrame({
    name: 'giveOthersFrame',
    url: 'us_package_giveother',
    pageParam: { id },
    rect: { w: 'auto', h: 'auto' },
  });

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
