// What the member does with the choice: add to the cart, buy now; and the
// favourite heart. Each needs a signed-in member and resumes after sign-in.

import { fade } from '../../shell/api/pageServices.ts';
import { PROCEDURE_ACTION, procedureInfo, sq } from '../../shell/api/recordText.ts';
import { announce } from '../../ui/a11y.ts';
import { moveTo } from '../../ui/motion.ts';
import { choiceProblem, chosenQuantity, chosenSkuid, close_box, warnChoice } from './choice.ts';
import { type GoodPage, memberKeys, outsOf } from './context.ts';
import { processGwsc, showCart } from './sections.ts';

export const CART_ADD = 'WXCART.Shoppingcart_Add';
export const ORDER_INSERT = 'WXORDER.Order_Insert';
export const INSERT_COLLECT = 'WXaddress.insert_collect';
export const HEART_MS = 400;
export const NOTE_GROW_MS = 200;
export const NOTE_FADE_MS = 2000;

/** Resume words handed to sign-in. */
export type ResumeWord = 'gm' | 'sc';

interface Item {
  rentid: string;
  weid: string;
  openid: string;
  goodsid: unknown;
  skuid: unknown;
  sl: unknown;
}

export function cartAddText(i: Item): string {
  return sq`{'RENTID': '${i.rentid}', 'WEID': '${i.weid}','OPENID': '${i.openid}', 'CHANNEL': 'S','Cart_Add': [{'GOODSID':'${i.goodsid}','SKUID':'${i.skuid}','SL':'${i.sl}'}]}`;
}

export function orderInsertText(i: Item): string {
  return sq`{'RENTID':'${i.rentid}','WEID':'${i.weid}','OPENID':'${i.openid}','CHANNEL':'S','OrderItem':[{'GOODSID':'${i.goodsid}','SKUID':'${i.skuid}','SL':'${i.sl}'}]}`;
}

function item(page: GoodPage): Item {
  return { ...memberKeys(page), goodsid: page.goodsid, skuid: chosenSkuid(page) ?? '', sl: chosenQuantity(page) };
}

function signedInFor(page: GoodPage, param: ResumeWord): boolean {
  return page.GbApi.openLogin({ frameName: 'fr_good', param }) === true;
}

export function _submit(page: GoodPage): void {
  // a sold-out unit or no quantity is never sent: the panel stays and says why
  const problem = choiceProblem(page);
  if (problem !== undefined) {
    warnChoice(page, problem);
    return;
  }
  warnChoice(page, '');
  close_box(page);
  if (signedInFor(page, 'gm')) _processSubmit(page);
}

export function _processSubmit(page: GoodPage): void {
  if (page.choice.openType === 1) addCast(page);
  else checkOrder(page);
}

export function addCast(page: GoodPage): void {
  page.GbApi.remote({
    data: { ACTION_NAME: PROCEDURE_ACTION, ACTION_INFO: procedureInfo(CART_ADD, [cartAddText(item(page))], 2) },
    done: () => {
      close_box(page);
      showCart(page);
      showNote(page);
    },
  });
}

let noteRun = 0;

function showNote(page: GoodPage): void {
  // the note is the page's toast: it replaces one still showing (say, of the sign-in just done)
  page.host.hideToast();
  const note = page.el('good-note');
  const run = ++noteRun;
  announce(document, note.textContent ?? '');
  note.hidden = false;
  note.style.transition = 'none';
  note.style.opacity = '1';
  note.style.width = '0px';
  moveTo(note, 'width', '250px', NOTE_GROW_MS);
  setTimeout(() => {
    if (run !== noteRun) return;
    note.style.transition = `opacity ${NOTE_FADE_MS}ms`;
    note.style.opacity = '0';
    setTimeout(() => {
      if (run === noteRun) note.hidden = true;
    }, NOTE_FADE_MS);
  }, NOTE_GROW_MS);
}

export function checkOrder(page: GoodPage): void {
  page.GbApi.remote({
    data: { ACTION_NAME: PROCEDURE_ACTION, ACTION_INFO: procedureInfo(ORDER_INSERT, [orderInsertText(item(page))], 3) },
    done: (answer) => {
      const outs = outsOf(answer);
      const orderid = outs[0];
      if (orderid === undefined || orderid === null || String(orderid) === '') {
        void page.host.alert({ msg: outs[2] === undefined || outs[2] === null ? '' : String(outs[2]) });
        return;
      }
      page.GbApi.openOrderconfirm({ orderid });
    },
  });
}

function heartFilled(page: GoodPage): boolean {
  const full = page.el('good-heart-full');
  return !full.hidden && !full.classList.contains('fading-out');
}

export function changeCollect(page: GoodPage): void {
  if (!signedInFor(page, 'sc')) return;
  const { weid, openid } = memberKeys(page);
  page.GbApi.remote({
    data: {
      ACTION_NAME: PROCEDURE_ACTION,
      ACTION_INFO: procedureInfo(INSERT_COLLECT, [1, weid, openid, page.goodsid], 2),
    },
    done: () => {
      const filled = !heartFilled(page);
      fade(page.el('good-heart-full'), filled, HEART_MS);
      page.el('good-heart').setAttribute('aria-pressed', String(filled));
    },
  });
}

/** Run by sign-in: the footer now shows the member's mark and cart, then the interrupted action goes on. */
export function processlogin(page: GoodPage, word: unknown): void {
  if (word === 'sc') {
    // toggle from the member's real mark, not from the signed-out look
    processGwsc(page, () => changeCollect(page));
    return;
  }
  processGwsc(page);
  if (word === 'gm') _processSubmit(page);
}
