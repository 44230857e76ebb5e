// Templates of the order confirmation, by template id.

import { each, html } from '../../../common/html.ts';
import { price } from '../../../common/money.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import { orderLineMain } from '../orderLine.ts';

/**
 * The page's fill() picks a template by its key. A template finds the list it was given under
 * f.items and the option fields directly on f.
 */
export const templates: Templates = {
  // A name or an address alone is enough to show the address form. Since the page redraws this box
  // after an address is picked, the request to choose one disappears by itself.
  temp_address: (f) =>
    f.adname || f.c_address
      ? html`<span class="co-pin" aria-hidden="true"></span>
    <span class="co-address-text">
      <span class="co-hidden-label">更换收货地址，</span>
      <span class="co-address-who">收件人：${f.adname}<span class="co-address-phone">${f.adphone}</span></span>
      <span class="co-address-where">${f.c_address}</span>
    </span>
    <span class="co-arrow" aria-hidden="true">&gt;</span>`
      : // a member without any address yet is asked for one
        html`<span class="co-pin" aria-hidden="true"></span>
    <span class="co-address-text"><span class="co-address-who">请选择收货地址</span></span>
    <span class="co-arrow" aria-hidden="true">&gt;</span>`,

  // linePrice arrives as finished text from the page, whereas r.price is still raw and goes
  // through price(). A row with n3 equal to 1 shows cash plus points; others show the line price
  // with the list price struck through.
  temp_lines: (f) =>
    each(
      f.items as { row: Record<string, unknown>; linePrice: string }[],
      ({ row: r, linePrice }) => html`<li class="co-line">
        <div class="co-line-brand">${r.pp}</div>
        ${orderLineMain({
          placeholder: String(f.gimghold),
          img: r.img,
          name: r.name,
          code: r.code,
          sizename: r.sizename,
          colorname: r.colorname,
          sl: r.sl,
          price:
            Number(r.n3) === 1
              ? html`<span class="co-now">现金：¥${price(r.price)}</span><span class="co-points">积分：${r.integral}</span>`
              : html`<span class="co-now">¥${linePrice}</span><del class="co-old">¥${price(r.price)}</del>`,
        })}
        <div class="co-line-ship"><span>配送方式</span><span>快递 免邮</span></div>
      </li>`,
    ),

  // With levelid 3 and tenths 9 this reads "V3会员折扣9折". The page fills it only when the member has
  // a discount, so there is no form for a missing one.
  temp_discount: (f) => html`<div class="co-box-line">
    <span class="co-box-label">会员折扣</span><span class="co-box-text">您已享受V${f.levelid}会员折扣${f.tenths}折</span>
  </div>`,

  /** a voucher line: its kind, its status and a switch or an arrow */
  temp_vou_line: (f) =>
    f.form === 'switch'
      ? html`<div class="co-box-line">
          <span class="co-box-label" id="${f.key}-label">${f.label}</span>
          <span class="co-box-text oc-vou-status" id="${f.key}-status">${f.status}</span>
          <button type="button" class="oc-switch" id="${f.key}-switch" role="switch" aria-checked="false" aria-labelledby="${f.key}-label ${f.key}-status"></button>
        </div>`
      : html`<button type="button" class="co-box-line co-box-button" id="${f.key}-open" aria-haspopup="dialog">
          <span class="co-box-label">${f.label}</span>
          <span class="co-box-text oc-vou-status" id="${f.key}-status">${f.status}</span>
          <span class="co-arrow" aria-hidden="true">&gt;</span>
        </button>`,

  // data-index is the link back to the choice: the page turns it into a number and hands it to
  // pickDiscount or pickCash. Every row starts unpressed, and refresh() sets the right one. The
  // mark has no text of its own, so the row's text is repeated as its label.
  temp_sheet_rows: (f) =>
    each(
      f.items as string[],
      (text, i) => html`<li class="oc-sheet-row">
        <span class="oc-sheet-text">${text}</span>
        <button type="button" class="oc-mark" data-index="${i}" aria-pressed="false" aria-label="${text}"></button>
      </li>`,
    ),
};
