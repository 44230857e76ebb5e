// The profile (frame userinfoFrame): the member's data for the current brand
// and the hub of its edit windows, which report back through changeInfo.
import { brandByWeid } from '../../../common/brands.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { CARD_BAR_HEIGHT, drawBarcode } from '../../ui/barcode.ts';
import { asText, byId, dialog, procedure, query, rowsOf } from '../common.ts';
import { debuggerJson } from '../debug.ts';

/**
 * load compares this with the row of the brand found for weid. The baby row stays hidden for any
 * other number, and also when no brand matches, since undefined never equals 4.
 */
export const CHILDREN_LINE_ROW = 4;
export const SUMMARY = 'Usercenter.getuserinfo';

/** The edit window each kind of change comes from. */
const EDIT_WINDOWS: Record<string, { win: string; field: string; arrow?: string }> = {
  name: { win: 'nsWin', field: 'info-name' },
  sex: { win: 'nsWin', field: 'info-sex' },
  birth: { win: 'birthWin', field: 'info-birth', arrow: 'info-birth-arrow' },
  tel: { win: 'telWin', field: 'info-tel', arrow: 'info-tel-arrow' },
};

/**
 * The listeners are attached before the first load, and the returned functions share el, setOnce
 * and load with them through this closure. kkstore stays as read at opening, while load reads the
 * member's ids again on each call.
 */
export const start: PageStart = ({ host, GbApi }) => {
  const doc = document;
  const el = (id: string) => byId(doc, id);
  const shown = (id: string) => el(id).textContent ?? '';
  // read once: a store change shows here the next time the profile opens
  const kkstore = asText(GbApi.configInfo().kkstore);

  GbApi.init();

  // Text, arrow and row state change together here. The click handlers test the shown text and not
  // aria-disabled, so writing the text elsewhere would leave the row looking open while a tap does
  // nothing. An empty value brings the arrow back and makes the row usable again.
  const setOnce = (field: 'info-birth' | 'info-tel', value: string) => {
    el(field).textContent = value;
    el(`${field}-arrow`).classList.toggle('gone', value !== '');
    // once set, the row opens nothing
    if (value !== '') el(`${field}-row`).setAttribute('aria-disabled', 'true');
    else el(`${field}-row`).removeAttribute('aria-disabled');
  };

  // Without a row the page keeps what it shows, so an empty answer after refresh does not blank
  // the profile.
  function fillProfile(row: Record<string, unknown> | undefined): void {
    if (!row) return;
    el('info-name').textContent = asText(row.name);
    el('info-sex').textContent = asText(row.sex);
    setOnce('info-birth', asText(row.birthday));
    setOnce('info-tel', asText(row.tel));
    el('info-card-no').textContent = asText(row.remark);
    el('info-store').textContent = asText(row.servicestore);
    el('info-guide').textContent = asText(row.dgname);
    drawBarcode(el('info-barcode') as unknown as SVGSVGElement, row.remark, {
      height: CARD_BAR_HEIGHT,
      label: '会员卡号条形码',
    });
  }

  // Sends two independent requests whose answers may come in either order, because they fill
  // different elements.
  function load(): void {
    const { rentid, weid, openid } = GbApi.configInfo();
    el('info-baby-row').hidden = brandByWeid(weid)?.row !== CHILDREN_LINE_ROW;
    query(GbApi, 'user_info_query', { rentid, weid, openid }, { done: (a) => fillProfile(rowsOf(a)[0]) });
    // outs is read by position counted from zero: the sixth of the 14 values is the points, the
    // eighth the beans. An empty list leaves both figures untouched.
    procedure(GbApi, SUMMARY, [rentid, weid, openid], 14, (outs) => {
      if (outs.length === 0) return;
      el('info-points').textContent = asText(outs[5]);
      el('info-beans').textContent = asText(outs[7]);
    });
  }

  const win = (name: string, url: string, pageParam: Record<string, unknown> = {}) =>
    host.openWin({ name, url, pageParam });

  el('info-back').addEventListener('click', () => host.closeFrame());
  el('info-name-row').addEventListener('click', () =>
    win('nsWin', 'us_info_ns', { type: 'N', text: shown('info-name') }),
  );
  // The page holds the sex as text but the window takes a code: '女' gives 'W', anything else, an
  // empty field included, gives 'M'.
  el('info-sex-row').addEventListener('click', () =>
    win('nsWin', 'us_info_ns', { type: 'S', text: shown('info-sex') === '女' ? 'W' : 'M' }),
  );
  el('info-birth-row').addEventListener('click', () => {
    // An empty text is the sign that no birthday is set yet. Once setOnce has filled it, taps fall
    // through without opening the window.
    if (shown('info-birth') === '') win('birthWin', 'us_info_birth', { username: shown('info-name') });
  });
  el('info-tel-row').addEventListener('click', () => {
    if (shown('info-tel') === '') win('telWin', 'us_info_tel');
  });
  el('info-address-row').addEventListener('click', () => win('addressWin', 'us_info_address'));
  el('info-baby-row').addEventListener('click', () => win('babyFrame', 'us_info_baby'));
  el('info-store-row').addEventListener('click', () => win('storeWin', 'us_info_store', { type: 'B' }));
  el('info-guide-row').addEventListener('click', () => {
    if (kkstore === '') void dialog(host, '请先完善门店信息！');
    else win('kfWin', 'us_info_kf', { status: 'Y', id: kkstore });
  });

  load();

  return {
    changeInfo: (type: unknown, val: unknown) => {
      const kind = asText(type);
      // Object.hasOwn keeps out inherited keys such as toString as well as unknown kinds. Either
      // way nothing is closed or written.
      if (!Object.hasOwn(EDIT_WINDOWS, kind)) return;
      const target = EDIT_WINDOWS[kind];
      host.closeWin({ name: target.win });
      const value = asText(val);
      // Kinds with an arrow can be set once and must go through setOnce: ('birth', '1990-08-16')
      // closes birthWin, shows the date, hides the arrow and disables the row. Name and sex have
      // no arrow, so only their text changes and they stay editable.
      if (target.arrow) setOnce(target.field as 'info-birth' | 'info-tel', value);
      else el(target.field).textContent = value;
    },
    // Unlike changeInfo this gets no value, so after closing kfWin it queries everything again.
    refresh: () => {
      host.closeWin({ name: 'kfWin' });
      load();
    },
  };
};

bootPage(start, { debuggerJson });
