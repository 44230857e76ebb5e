// The return method: at an after-sales store, or sent to the central warehouse.
import { settings } from '../../../common/settings.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { byId, openWindow } from '../shared.ts';

/**
 * Besides picking the radio button, this value travels to the refund form, which looks up its
 * label by it and sends it to the shop.
 */
export type Mode = 'store' | 'company';

/** The values handed on: skuid and price only when this screen was given them. */
export function carried(params: Record<string, unknown>): Record<string, unknown> {
  // An empty skuid is kept and only undefined or null is left out. refundRequest depends on the
  // difference: '' goes by unit, while a missing skuid asks for the whole order.
  const out: Record<string, unknown> = { orderId: params.orderId };
  for (const key of ['skuid', 'price'] as const) {
    if (params[key] !== undefined && params[key] !== null) out[key] = params[key];
  }
  return out;
}

export const start: PageStart = ({ host, GbApi }) => {
  const params = GbApi.configInfo().debugger ? { orderId: 8, skuid: '', price: '964.15' } : host.screen.pageParam;
  // Anything but 'company' falls back to 'store', so one of the two modes always results.
  const mode: Mode = params.mode === 'company' ? 'company' : 'store';
  byId('gr-address').textContent = settings.warehouse.address;
  byId('gr-postcode').textContent = settings.warehouse.postcode;
  byId('gr-phone').textContent = settings.warehouse.phone;

  const checks = Array.from(document.querySelectorAll<HTMLInputElement>('input[name="gr-mode"]'));
  for (const c of checks) c.checked = c.value === mode;
  // Evaluated on confirm rather than on load, so the member's latest choice counts.
  const chosen = (): Mode => (checks.find((c) => c.checked)?.value === 'company' ? 'company' : 'store');
  for (const more of document.querySelectorAll<HTMLElement>('.gr-more')) {
    more.addEventListener('click', () => {
      const text = byId(more.getAttribute('aria-controls') ?? '');
      // The text's hidden flag is the single state; aria-expanded is derived from it after the
      // flip, so the two can't drift apart.
      text.hidden = !text.hidden;
      more.setAttribute('aria-expanded', String(!text.hidden));
    });
  }

  byId('gr-back').addEventListener('click', () => host.closeWin());
  byId('gr-confirm').addEventListener('click', () =>
    openWindow(host, 'orderEvaluate', 'us_goods_return_sq', { mode: chosen(), ...carried(params) }),
  );
  return undefined;
};

bootPage(start);
