// The order confirmation (frame `orderconfirm`): the order's lines, address,
// store, member discount and vouchers, the total, and settlement.

import { toFen, yuan } from '../../../common/money.ts';
import { isPresale, linePriceFen, orderSums } from '../../../common/orderRules.ts';
import { cityShown } from '../../../common/regions.ts';
import { outsOf, rowsOf } from '../../catalogue/fr_good/context.ts';
import { discountTenths } from '../../catalogue/fr_good/rules.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { PROCEDURE_ACTION, procedureInfo, sq } from '../../shell/api/recordText.ts';
import { panelClosed, panelOpened } from '../../ui/a11y.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { templates } from './templates.ts';
import { cashRowText, NO_VOUCHER, VoucherChoice, type VoucherRow } from './vouchers.ts';

/**
 * Name of the stored procedure that settle() calls through procedureInfo, with the two texts built
 * by orderSaveTexts as its arguments.
 */
export const ORDER_SAVE = 'WXOrder.OrderSave_New';
/**
 * How long closeSheet waits, after taking the `shown` class off, before it hides the sheet for
 * good. The wait leaves time for a closing transition to be seen.
 */
export const SHEET_MS = 600;

type Line = Record<string, unknown>;

type Member = { rentid: string; weid: string; openid: string };

/**
 * Builds the two arguments of the save procedure: the order head with its lines under Order_Up,
 * and the address. The head is left open after `Order_Up: [`, and the last line joins the items
 * and closes both the list and the object. IS_VOUCHER follows from vouNo alone: an empty text
 * gives N, while '2,3' gives Y and is sent whole as VOU_NO.
 */
export function orderSaveTexts(
  m: Member,
  orderid: unknown,
  pagePrice: string,
  vouNo: string,
  lines: readonly Line[],
): [string, string] {
  const items = lines.map(
    (l) => sq`{'ODLID': '${l.odid}','GOODSID': '${l.goodsid}', 'SKUID': '${l.skuid}','SL': '${l.sl}'}`,
  );
  const head = sq`{ 'RENTID': '${m.rentid}','WEID': '${m.weid}','OPENID': '${m.openid}', 'ID': '${orderid}', 'Page_Check': 'Y','Page_Price': '${pagePrice}','CHANNEL': 'S', 'IS_VOUCHER': '${vouNo === '' ? 'N' : 'Y'}','VOU_NO': '${vouNo}', 'IS_USEJF': 'N','USEJF': '0','Order_Up': [`;
  // The address is read from the first line only, so an address picked later must be written into
  // lines[0] to be saved. The empty object keeps an empty list from throwing here.
  const first = lines[0] ?? {};
  const address = sq`{'ADNAME': '${first.adname}','ADDRESS': '${first.c_address}','ADPHONE':'${first.adphone}', 'C_PROVINCE_ID': '${first.c_province_id}','C_CITY_ID':'${first.c_city_id}', 'C_DISTRICT_ID': '${first.c_district_id}', 'C_ADDRESS': '${first.c_address}' }`;
  return [`${head}${items.join(',')}]}`, address];
}

/**
 * The points a points order (every line of channel G) spends, or nothing for
 * an order paid in cash: such an order has no member discount and earns no
 * points, so the box says what it costs in points instead.
 */
export function pointsSpent(lines: readonly Line[]): number | undefined {
  // The length test is needed because `some` is false on an empty list: without it an order with
  // no lines would count as a points order of 0 points. One line of another channel is enough to
  // make the whole order a cash order.
  if (lines.length === 0 || lines.some((l) => l.channel !== 'G')) return undefined;
  // Points are per piece: a line of 300 points with sl 2 and one of 100 with sl 1 give 700. A
  // missing or non-numeric value counts as 0 instead of turning the sum into NaN.
  return lines.reduce((sum, l) => sum + (Number(l.integral) || 0) * (Number(l.sl) || 0), 0);
}

/** The totals of the lines in fen, as the confirmation counts them. */
export function totalsOf(lines: readonly Line[]) {
  return orderSums(
    lines.map((l) => ({
      channel: l.channel,
      no: l.no,
      sl: Number(l.sl) || 0,
      priceFen: toFen(l.price),
      yhpriceFen: toFen(l.yhprice),
    })),
  );
}

export const start: PageStart = ({ host, GbApi }) => {
  GbApi.init();
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const orderid = host.screen.pageParam.orderid;
  // The order's rows, empty until the first query answers, which is what settle() tests. The first
  // row doubles as the current address: getAddress changes it in place, and drawAddress and
  // orderSaveTexts read it back.
  let lines: Line[] = [];
  let payorderid = '';
  // The order's total before vouchers. Picking a voucher changes only the amount on screen, so
  // this stays the base that each new choice is worked out from.
  let totalFen = 0;
  // Stays undefined until the voucher rows have arrived. Until then refresh() does nothing,
  // calculate() shows totalFen and settle() sends no voucher number.
  let choice: VoucherChoice | undefined;

  const member = (): Member => {
    const c = GbApi.configInfo();
    return { rentid: c.rentid, weid: c.weid, openid: c.openid ?? '' };
  };
  const fill = (id: string, template: string, list: unknown, options?: Record<string, unknown>) => {
    $(id).innerHTML = GbApi.initTemp(template, list, options);
  };
  const showTotal = (fen: number) => {
    $('oc-total').textContent = `¥${yuan(fen)}`;
  };

  function drawAddress(): void {
    const first = lines[0];
    if (first) fill('oc-address', 'temp_address', [], first);
  }

  // Starts two independent chains. The order query leads on to the voucher ids, then the voucher
  // rows, then the controls, each request being sent from the answer before it; the store query
  // runs alongside and depends on none of them.
  function initHtml(): void {
    const config = GbApi.configInfo();
    const tenths = discountTenths(config.discount);
    if (tenths !== undefined) fill('oc-discount', 'temp_discount', [], { levelid: config.levelid, tenths });
    const m = member();
    GbApi.remote({
      data: { ACTION_NAME: 'sqlKeyBiz.list#order_sublist_query', ACTION_INFO: { ...m, orderid } },
      done: (answer) => {
        const rows = rowsOf(answer);
        // Without rows nothing is drawn and no vouchers are asked for. `lines` stays empty, so
        // settle() answers with its alert.
        if (rows.length === 0) return;
        lines = rows;
        drawAddress();
        const points = pointsSpent(rows);
        // Compared with undefined because 0 points is still a points order. The member discount
        // line may already have been drawn above, so it is emptied again here.
        if (points !== undefined) {
          $('oc-points').textContent = `本单使用${points}积分，提交订单时扣除`;
          $('oc-discount').replaceChildren();
        }
        // payorderid and totalFen must both be set before loadMyVousId runs, since it reads them
        // to choose its procedure and to fill in SUMJE.
        payorderid = String(rows[0].no ?? '');
        const sums = totalsOf(rows);
        totalFen = sums.totalFen;
        showTotal(totalFen);
        fill(
          'oc-lines',
          'temp_lines',
          rows.map((row) => ({
            row,
            linePrice: yuan(
              linePriceFen({
                channel: row.channel,
                no: row.no,
                sl: 0,
                priceFen: toFen(row.price),
                yhpriceFen: toFen(row.yhprice),
              }),
            ),
          })),
        );
        // Has to follow the fill, as the pictures are not in the page before it.
        lazyPictures($('oc-lines'));
        loadMyVousId(sums.pieces, sums.sumFen);
      },
    });
    initStoreHtml();
  }

  function initStoreHtml(): void {
    GbApi.remote({
      showProgress: false,
      data: { ACTION_NAME: 'sqlKeyBiz.list#store_list_query', ACTION_INFO: member() },
      done: (answer) => {
        const rows = rowsOf(answer);
        // A member without a store gets a notice in place of the name, and the button is enabled
        // in either case so that a store can still be opened.
        $('oc-store-name').textContent = rows.length > 0 ? String(rows[0].name ?? '') : '用户暂无专属服务门店';
        ($('oc-store') as HTMLButtonElement).disabled = false;
      },
    });
  }

  // Asks which vouchers fit this order, using a different procedure for a presale order. The
  // answer's first output is one comma-separated text: '12,15' goes on to loadMyVous as ['12',
  // '15']. When it is missing, the chain ends here, no voucher line is drawn and the total stays
  // as it was.
  function loadMyVousId(pieces: number, sumFen: number): void {
    const m = member();
    const callname = isPresale(payorderid) ? 'WXORDER_YS.Select_Voucherclick' : 'WXORDER.Select_Voucherclick';
    const nested = {
      RENTID: m.rentid,
      WEID: m.weid,
      OPENID: m.openid,
      ORDERID: orderid,
      MXSL: String(pieces),
      SUMJE: yuan(totalFen),
    };
    GbApi.remote({
      showProgress: false,
      data: { ACTION_NAME: PROCEDURE_ACTION, ACTION_INFO: procedureInfo(callname, [nested], 3) },
      done: (answer) => {
        const ids = outsOf(answer)[0];
        if (ids === undefined || ids === null) return;
        loadMyVous(String(ids).split(','), sumFen);
      },
    });
  }

  function loadMyVous(ids: string[], sumFen: number): void {
    GbApi.remote({
      showProgress: false,
      // the vouchers name their holder
      data: { ACTION_NAME: 'sqlKeyBiz.list#voucher_orderlist_query', ACTION_INFO: { OUT_Vouid: ids } },
      done: (answer) => dealVous(rowsOf(answer) as VoucherRow[], sumFen),
    });
  }

  // ---- voucher controls ----
  function dealVous(rows: VoucherRow[], sumFen: number): void {
    const c = new VoucherChoice(rows, totalFen, sumFen);
    // Must be set before refresh(), which reads `choice` and returns at once without it. The two
    // lines are drawn first as well, so that refresh() finds their status elements.
    choice = c;
    showDiscount(c);
    showCash(c);
    refresh();
    // A cancel button need not know its sheet: both are closed, and closeSheet ignores the one
    // that is hidden.
    for (const cancel of document.querySelectorAll<HTMLElement>('.oc-sheet-cancel')) {
      cancel.addEventListener('click', () => {
        closeSheet('discount');
        closeSheet('cash');
      });
    }
  }

  // Draws the line in the form the choice asks for: nothing, a switch, or a button that opens a
  // sheet. The key is the stem of the ids looked up later, so 'oc-dis' gives oc-dis-status,
  // oc-dis-switch and oc-dis-open.
  function showDiscount(c: VoucherChoice): void {
    if (c.discountForm === 'none') return;
    fill('oc-vou-discount', 'temp_vou_line', [], {
      form: c.discountForm,
      key: 'oc-dis',
      label: '折扣券',
      status: NO_VOUCHER,
    });
    if (c.discountForm === 'switch') {
      $('oc-dis-switch').addEventListener('click', () => {
        c.setDiscountSwitch(!c.discountOn);
        refresh();
      });
      return;
    }
    _initDiscountChoseButton(c);
  }

  // The rows follow the order of discountVous with the "no voucher" row added last, because
  // pickDiscount takes a position, not a voucher id. With three vouchers the rows are 0 to 2, and
  // index 3 clears the choice.
  function _initDiscountChoseButton(c: VoucherChoice): void {
    fill('oc-sheet-discount-rows', 'temp_sheet_rows', [
      ...c.discountVous.map((v) => String(v.vouname ?? '')),
      NO_VOUCHER,
    ]);
    $('oc-dis-open').addEventListener('click', () => openSheet('discount'));
    for (const mark of $('oc-sheet-discount-rows').querySelectorAll<HTMLElement>('.oc-mark')) {
      mark.addEventListener('click', () => {
        c.pickDiscount(Number(mark.dataset.index));
        closeSheet('discount');
        refresh();
      });
    }
  }

  function showCash(c: VoucherChoice): void {
    if (c.cashForm === 'none') return;
    fill('oc-vou-cash', 'temp_vou_line', [], { form: c.cashForm, key: 'oc-cash', label: '现金券', status: NO_VOUCHER });
    if (c.cashForm === 'switch') {
      $('oc-cash-switch').addEventListener('click', () => {
        c.setCashSwitch(!c.cashOn);
        refresh();
      });
      return;
    }
    _initCashChoseButton(c);
  }

  // Works like the discount sheet, with one row for each cash kind and not for each voucher. The
  // positions must match cashList, and the row after the last kind means no cash voucher.
  function _initCashChoseButton(c: VoucherChoice): void {
    fill('oc-sheet-cash-rows', 'temp_sheet_rows', [...c.cashList.map(cashRowText), NO_VOUCHER]);
    $('oc-cash-open').addEventListener('click', () => openSheet('cash'));
    for (const mark of $('oc-sheet-cash-rows').querySelectorAll<HTMLElement>('.oc-mark')) {
      mark.addEventListener('click', () => {
        c.pickCash(Number(mark.dataset.index));
        closeSheet('cash');
        refresh();
      });
    }
  }

  /** Puts the choice's state on screen and recomputes the total. */
  function refresh(): void {
    const c = choice;
    if (!c) return;
    // Skips an element that is not there: a kind with form 'none' has no line, and a sheet line
    // has no switch.
    const set = (id: string, text: string) => {
      const el = document.getElementById(id);
      if (el) el.textContent = text;
    };
    set('oc-dis-status', c.discountStatus);
    set('oc-cash-status', c.cashStatus);
    document.getElementById('oc-dis-switch')?.setAttribute('aria-checked', String(c.discountOn));
    document.getElementById('oc-cash-switch')?.setAttribute('aria-checked', String(c.cashOn));
    // Exactly one row is pressed, the one whose position equals the mark. When nothing is chosen
    // the mark is the number of vouchers or kinds, which is the position of the last row.
    const marks = (id: string, at: number) =>
      $(id)
        .querySelectorAll('.oc-mark')
        .forEach((m, i) => {
          m.setAttribute('aria-pressed', String(i === at));
        });
    marks('oc-sheet-discount-rows', c.discountMark);
    marks('oc-sheet-cash-rows', c.cashMark);
    calculate();
  }

  function calculate(): void {
    showTotal(choice ? choice.calculate() : totalFen);
  }

  function openSheet(kind: 'discount' | 'cash'): void {
    refresh();
    const sheet = $(`oc-sheet-${kind}`);
    const shade = $('oc-shade');
    shade.hidden = false;
    sheet.hidden = false;
    // Reading offsetWidth forces a layout while the sheet is visible but not yet `shown`. Without
    // it the browser may join both changes into one and skip the opening transition.
    void sheet.offsetWidth;
    shade.classList.add('shown');
    sheet.classList.add('shown');
    // modal: Tab stays in the sheet, and the back key closes the sheet, not the confirmation
    panelOpened(sheet, sheet.querySelector<HTMLElement>('.oc-mark'), {
      modal: true,
      onBack: () => closeSheet(kind),
    });
  }

  function closeSheet(kind: 'discount' | 'cash'): void {
    const sheet = $(`oc-sheet-${kind}`);
    const shade = $('oc-shade');
    // Makes closing a hidden sheet harmless, which the cancel buttons rely on.
    if (sheet.hidden) return;
    sheet.classList.remove('shown');
    shade.classList.remove('shown');
    panelClosed(sheet);
    setTimeout(() => {
      sheet.hidden = true;
      // The shade is shared by both sheets, so it goes only when neither is shown at the end of
      // the wait.
      if (!document.querySelector('.oc-sheet.shown')) shade.hidden = true;
    }, SHEET_MS);
  }

  // ---- address, store, settlement ----
  function getAddress(record: Record<string, unknown>): void {
    // Writes the picked address into the first line, so that the redrawn box and the later save
    // use the same values. A call before the lines have loaded is ignored.
    const first = lines[0];
    if (!first || typeof record !== 'object' || record === null) return;
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    first.adname = record.adname;
    // Joins the region parts and the street into one text. Missing parts become empty through
    // text(), otherwise the word "undefined" would end up in the address.
    first.c_address = `${text(record.c_province_id)}${cityShown(record.c_province_id, record.c_city_id)}${text(record.c_district_id)}${text(record.receiver_address)}`;
    first.adphone = record.tel_phone;
    // The record has two similar sets of fields: c_province_id and its like went into the text
    // above, while c_provinceid, c_cityid and c_districtid fill the id fields that are saved.
    first.c_province_id = record.c_provinceid;
    first.c_city_id = record.c_cityid;
    first.c_district_id = record.c_districtid;
    drawAddress();
  }

  function getStoreName(name: unknown): void {
    host.closeToWin({ name: 'main' });
    $('oc-store-name').textContent = String(name ?? '');
  }

  function settle(): void {
    if (lines.length === 0) {
      void host.alert({ msg: '无订单数据！' });
      return;
    }
    // The price is taken from the screen, so it is the amount the member sees, vouchers included,
    // without its currency sign.
    const pagePrice = ($('oc-total').textContent ?? '').replace('¥', '');
    const vouNo = choice?.vou_no ?? '';
    GbApi.remote({
      data: {
        ACTION_NAME: PROCEDURE_ACTION,
        ACTION_INFO: procedureInfo(ORDER_SAVE, orderSaveTexts(member(), orderid, pagePrice, vouNo, lines), 2),
      },
      done: (answer) => {
        const outs = outsOf(answer);
        // A missing first output or -1 means the order was not saved. The second output is then
        // shown as the message, and the page stays open for another try.
        if (outs[0] === undefined || outs[0] === null || String(outs[0]) === '-1') {
          void host.alert({ msg: String(outs[1] ?? '') });
          return;
        }
        GbApi.openPay({ orderid, payorderid: String(lines[0].no ?? ''), paytotal: yuan(totalFen) });
        host.closeFrame();
      },
    });
  }

  function initEvent(): void {
    $('oc-back').addEventListener('click', () => host.closeFrame());
    $('oc-address').addEventListener('click', () =>
      host.openWin({ name: 'fr_address', url: 'fr_address', pageParam: {} }),
    );
    $('oc-store').addEventListener('click', () =>
      host.openWin({ name: 'storeWin', url: 'us_info_store', pageParam: { type: 'A' } }),
    );
    $('oc-settle').addEventListener('click', settle);
  }

  // The listeners go on first, so the back button works while the queries are still running.
  initEvent();
  initHtml();
  return { getAddress, getStoreName };
};

bootPage(start, { templates });
