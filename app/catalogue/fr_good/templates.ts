// Templates of the goods page's article view, by template id.

import { each, html } from '../../../common/html.ts';
import { price } from '../../../common/money.ts';
import { shopUrl } from '../../../common/settings.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import { vesperTemplates } from './brandBlocks.ts';
import { panelTemplates } from './panelTemplates.ts';
import { NBSP } from './rules.ts';

/**
 * In the picture templates src starts as the placeholder, gimghold or imghold, and data-src keeps
 * the real address until the picture is loaded.
 */
export const articleTemplates: Templates = {
  // With a full price one amount is shown. Otherwise label and member stand before the struck-out
  // price: 会员价, 332 and a deleted ¥390. member is printed as it comes, while the other amount goes
  // through price.
  temp_title: (f) =>
    f.isFullPrice
      ? html`<h1 class="good-title-style">${f.style}</h1>
          <div class="good-title-price"><span class="good-price">¥${price(f.price)}</span></div>`
      : html`<h1 class="good-title-style">${f.style}</h1>
          <div class="good-title-price">
            <span class="good-price-label">${f.label}</span><strong class="good-price">${f.member}</strong>
            <del class="good-price-old">¥${price(f.price)}</del>
          </div>`,

  // xprice is inserted without price() because detailsOf has formatted it already and it may be a
  // range, such as 290 — 390.
  temp_spxq: (
    f,
  ) => html`<div class="good-line"><span class="good-line-label">商品名称</span><span>${f.name}</span></div>
    <div class="good-line"><span class="good-line-label">商品编号</span><span>${f.number}</span></div>
    <div class="good-line"><span class="good-line-label">价格</span><span>¥${f.xprice}</span></div>
    <div class="good-line"><span class="good-line-label">颜色</span><span>${f.yanse}</span></div>`,

  temp_cf: (f) => html`<div class="good-line"><span class="good-line-label">成分</span><span>${f.text}</span></div>`,

  // 折 counts the tenths still to be paid, so a factor of 0.85 has to arrive here as 8.5, not as 85
  // or 15.
  temp_discount: (f) => html`<div class="good-box-line">
    <span class="good-box-label">会员折扣</span><span>您已享受V${f.levelid}会员折扣${f.tenths}折</span>
  </div>`,

  // slider.ts depends on this markup: it reads data-index as the tapped position, finds the slides
  // by swiper-slide with an img inside, and looks for swiper-pagination within the slider's root.
  // The index therefore has to start at 0 and follow the order of the items.
  temp_slider: (f) => html`<div class="swiper-wrapper">
      ${each(
        f.items as string[],
        (url, i) =>
          html`<div class="swiper-slide" data-index="${i}"><img class="good-slide-pic" src="${f.gimghold}" data-src="${url}" alt="" /></div>`,
      )}
    </div>
    <div class="swiper-pagination"></div>`,

  temp_clsize: (f) => html`<img class="good-full-pic" src="${shopUrl(String(f.img ?? ''))}" alt="测量方式" />`,

  // The line break is part of the template, so the text itself is passed in two pieces without its
  // "//" mark.
  temp_cpms: (f) => (f.broken ? html`${f.before}<br />${f.after}` : html`${f.before}`),

  // width is a complete CSS value such as 140%, percent sign included. Just the first row of a
  // labelled grid gets th cells; the home-goods grid, which is not labelled, uses td throughout.
  temp_cpcm: (f) => html`<table class="good-size-table" style="width:${f.width}">
    ${each(
      f.grid as string[][],
      (row, r) =>
        html`<tr>${each(row, (cell) => (r === 0 && f.labelled ? html`<th>${cell}</th>` : html`<td>${cell}</td>`))}</tr>`,
    )}
  </table>`,

  temp_spxx: (f) => html`<h3 class="good-part-title">商品信息</h3>
    ${each(f.items as string[], (url) => html`<img class="good-full-pic lazy" src="${f.gimghold}" data-src="${url}" alt="" />`)}`,

  // The tile carries goodsid and code as data attributes, so a tap handler can tell from the
  // element which goods it stands for.
  temp_xgsp: (f) =>
    each(
      f.items as Record<string, unknown>[],
      (row) => html`<button type="button" class="good-xgsp-tile" data-goodsid="${row.goodsid}" data-code="${row.code}">
        <img class="lazy" src="${f.imghold}" data-src="${row.modelpict}" alt="" />
        <span class="good-xgsp-name">${row.goodsname}</span>
        <span class="good-xgsp-price">会员价<strong>￥${row.member}</strong></span>
        <del class="good-xgsp-old">￥${price(row.price)}</del>
      </button>`,
    ),

  // The gap is made of five non-breaking spaces, since HTML would collapse ordinary ones into one.
  temp_pj: (f) =>
    each(
      f.items as Record<string, unknown>[],
      (row) => html`<div class="good-pj-item">
        <div class="good-pj-who"><span>${row.username}</span><span class="good-pj-date">${row.date}</span></div>
        <div class="good-pj-content">${row.content}</div>
        <div class="good-pj-unit">颜色：${row.colorname}${NBSP.repeat(5)}尺码：${row.sizename}</div>
      </div>`,
    ),

  // Needed as a template of its own, because temp_pj draws nothing for an empty list.
  temp_pj_none: () => html`<img class="good-full-pic" src="/img/good/no-pj.svg" alt="暂无评价" />`,
};

/**
 * In a spread the later object wins, so a panel or vesper template with the same id would silently
 * replace an article one; ids have to stay unique across the three sets.
 */
export const templates: Templates = { ...articleTemplates, ...panelTemplates, ...vesperTemplates };
