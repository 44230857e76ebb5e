// The launch screen: painted with the shell page itself, so a start never
// shows a blank phone; in the current brand's look when the stored member
// record names one. The shell takes it away once the home tab has painted.
import { brandByWeid } from '../../common/brands.ts';

/** The brand whose look the launch screen takes, from the stored member record. */
export function launchBrand(storage: Pick<globalThis.Storage, 'getItem'>): { hash: string; name: string } | undefined {
  try {
    const record = JSON.parse(storage.getItem('userinfo') ?? 'null') as { weid?: unknown } | null;
    const brand = record && typeof record === 'object' ? brandByWeid(record.weid) : undefined;
    return brand ? { hash: brand.hash, name: brand.name } : undefined;
  } catch {
    // a broken stored record starts in the shop's own look
    return undefined;
  }
}

export function paintLaunch(el: HTMLElement | null, storage: Pick<globalThis.Storage, 'getItem'>): void {
  if (!el) return;
  const brand = launchBrand(storage);
  if (!brand) return;
  el.dataset.brand = brand.hash;
  const name = el.querySelector('.shell-launch-name');
  if (name) name.textContent = brand.name;
}
