// The sections the article answer starts: composition, measuring method,
// product description, goods-information pictures, favourite mark and cart count.
import { cartName } from '../../ui/a11y.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { type GoodPage, memberKeys, QUERY, rowsOf } from './context.ts';
import { compositionCode } from './rules.ts';

export const COMPOSITION = `${QUERY}add_element`;
export const MEASURING = `${QUERY}sp_imgszie_query`;
export const DESCRIPTION = `${QUERY}sp_homedata_query`;
export const INFO_PICTURES = `${QUERY}sp_common_moreinf_query`;
export const IS_COLLECT = `${QUERY}collect_iscollect_query`;
export const CART_COUNT = `${QUERY}cart_listnum_query`;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Appends to good-spxq instead of filling it, so the lines already there stay, and a second call
 * would add a second line. Every remark gets its own closing semicolon: 棉 and 麻 give "棉;麻;".
 * Without rows nothing is added.
 */
export function initHtmlCf(page: GoodPage): void {
  page.GbApi.remote({
    data: { ACTION_NAME: COMPOSITION, ACTION_INFO: { styleid: compositionCode(page.code, page.form) } },
    showProgress: false,
    done: (answer) => {
      const rows = rowsOf(answer);
      if (rows.length === 0) return;
      const joined = rows.map((r) => `${text(r.stylogo_remark)};`).join('');
      page.el('good-spxq').insertAdjacentHTML('beforeend', page.GbApi.initTemp('temp_cf', [], { text: joined }));
    },
  });
}

/**
 * Uses the first row alone; an answer without rows hides the whole section rather than leaving an
 * empty one.
 */
export function initClSize(page: GoodPage): void {
  page.GbApi.remote({
    data: { ACTION_NAME: MEASURING, ACTION_INFO: { style: page.style, weid: memberKeys(page).weid } },
    showProgress: false,
    done: (answer) => {
      const first = rowsOf(answer)[0];
      if (!first) {
        page.el('good-clsize-section').hidden = true;
        return;
      }
      page.fill('good-clsize', 'temp_clsize', [], { img: first.img });
    },
  });
}

/**
 * Only home goods send this query; for other forms the section is hidden at once, without a
 * request.
 */
export function initCpms(page: GoodPage): void {
  if (page.form !== 'domo') {
    page.el('good-cpms-section').hidden = true;
    return;
  }
  page.GbApi.remote({
    data: { ACTION_NAME: DESCRIPTION, ACTION_INFO: { code: page.code } },
    showProgress: false,
    done: (answer) => {
      const first = rowsOf(answer)[0];
      if (!first) return;
      const fab = text(first.fab);
      // Splits at the first "//" only: "a//b//c" gives before "a" and after "b//c". Without the
      // mark, broken stays unset and the template prints the text in one piece.
      const at = fab.indexOf('//');
      page.fill(
        'good-cpms',
        'temp_cpms',
        [],
        at < 0 ? { before: fab } : { broken: true, before: fab.slice(0, at), after: fab.slice(at + 2) },
      );
    },
  });
}

/**
 * Asks with page.ocode, whereas the composition and description queries start from page.code.
 */
export function initSpxx(page: GoodPage): void {
  const { rentid, weid } = memberKeys(page);
  page.GbApi.remote({
    data: { ACTION_NAME: INFO_PICTURES, ACTION_INFO: { rentid, weid, code: page.ocode } },
    showProgress: false,
    done: (answer) => {
      const rows = rowsOf(answer);
      if (rows.length === 0) return;
      // One row may hold several addresses: "a.jpg;;b.jpg;" gives a.jpg and b.jpg. Blank pieces
      // are dropped, since each would otherwise become an image without a source.
      const urls = rows.flatMap((r) =>
        text(r.imgurl)
          .split(';')
          .filter((url) => url.trim() !== ''),
      );
      // fill has to come first, because lazyPictures works on what it returns.
      lazyPictures(page.fill('good-spxx', 'temp_spxx', urls));
    },
  });
}

/** Shows the favourite heart filled or empty at once. */
export function setHeart(page: GoodPage, filled: boolean): void {
  // hidden and opacity are set together, so an inline opacity left from earlier cannot contradict
  // the new state.
  const full = page.el('good-heart-full');
  full.hidden = !filled;
  full.style.opacity = filled ? '1' : '0';
  page.el('good-heart').setAttribute('aria-pressed', String(filled));
}

/** The favourite mark, and right after it the cart count; signed-in members only. */
export function processGwsc(page: GoodPage, then?: () => void): void {
  // Signed out, then runs synchronously and no request is sent; signed in, it runs once the
  // favourite answer is in.
  if (!page.GbApi.isSignedIn()) {
    then?.();
    return;
  }
  const { rentid, weid, openid } = memberKeys(page);
  page.GbApi.remote({
    data: { ACTION_NAME: IS_COLLECT, ACTION_INFO: { rentid, weid, openid, goodsid: page.goodsid } },
    showProgress: false,
    done: (answer) => {
      const first = rowsOf(answer)[0];
      // No row leaves the heart as it is. With a row, anything but 'N' fills it, even a missing
      // iscollect, which reads as ''.
      if (first) setHeart(page, text(first.iscollect) !== 'N');
      then?.();
    },
  });
  // Sent without waiting for the favourite answer, so the two answers may come in either order and
  // then does not wait for the count.
  showCart(page);
}

export function showCart(page: GoodPage): void {
  if (!page.GbApi.isSignedIn()) return;
  page.GbApi.remote({
    data: { ACTION_NAME: CART_COUNT, ACTION_INFO: { openid: memberKeys(page).openid } },
    showProgress: false,
    done: (answer) => {
      // Number keeps text amounts from being joined as strings, and || 0 drops unreadable ones:
      // '2', 'x' and 3 give 5. No rows give 0, which is shown as well.
      const sum = rowsOf(answer).reduce((total, r) => total + (Number(r.sl) || 0), 0);
      page.el('good-cart-num').textContent = String(sum);
      page.el('good-cart').setAttribute('aria-label', cartName(sum));
    },
  });
}
