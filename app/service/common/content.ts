// The service pages' one behaviour: the back arrow closes the window. Phone
// numbers and the warehouse address come from the build's settings.
import { settings } from '../../../common/settings.ts';
import type { PageStart } from '../../shell/api/page.ts';

const SETTINGS: Record<string, string> = {
  consultPhone: settings.consultPhone,
  warehouseAddress: settings.warehouse.address,
  warehousePostcode: settings.warehouse.postcode,
  warehousePhone: settings.warehouse.phone,
};

export const contentStart: PageStart = ({ host }) => {
  for (const el of document.querySelectorAll<HTMLElement>('[data-setting]')) {
    const key = el.dataset.setting ?? '';
    if (Object.hasOwn(SETTINGS, key)) el.textContent = SETTINGS[key];
  }
  document.getElementById('back')?.addEventListener('click', () => host.closeWin());
  return undefined;
};
