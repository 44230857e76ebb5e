// Templates of the order confirmation, by template id.
import type { Templates } from '../../shell/api/gbapi.ts';
import { each, html } from '../../ui/html.ts';
import { price } from '../../ui/money.ts';

export const templates: Templates = {
  temp_address: (f) => html`<span class="co-pin" aria-hidden="true"></span>
    <span class="co-address-text">
      <span class="co-address-who">收件人：${f.adname}<span class="co-address-phone">${f.adphone}</span></span>
      <span class="co-address-where">${f.c_address}</span>
    </span>
    <span class="co-arrow" aria-hidden="true">&gt;</span>`,

  temp_lines: (f) =>
    each(
      f.items as { row: Record<string, unknown>; linePrice: string }[],
      ({ row: r, linePrice }) => html`<li class="co-line">
        <div class="co-line-brand">${r.pp}</div>
        <div class="co-line-main">
          <img class="co-pic" src="${f.gimghold}" data-src="${r.img}" alt="" width="120" height="165" />
          <div class="co-line-info">
            <div class="co-line-name">${r.name}</div>
            <div class="co-attr">货号 ${r.code}</div>
            <div class="co-attr co-attr-row"><span>尺码 ${r.sizename}　颜色 ${r.colorname}</span><span class="co-times">×${r.sl}</span></div>
            <div class="co-price">${
              Number(r.n3) === 1
                ? html`<span class="co-now">现金：¥${price(r.price)}</span><span class="co-points">积分：${r.integral}</span>`
                : html`<span class="co-now">¥${linePrice}</span><del class="co-old">¥${price(r.price)}</del>`
            }</div>
          </div>
        </div>
        <div class="co-line-ship"><span>配送方式</span><span>快递 免邮</span></div>
      </li>`,
    ),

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

  temp_sheet_rows: (f) =>
    each(
      f.items as string[],
      (text, i) => html`<li class="oc-sheet-row">
        <span class="oc-sheet-text">${text}</span>
        <button type="button" class="oc-mark" data-index="${i}" aria-pressed="false" aria-label="${text}"></button>
      </li>`,
    ),
};
