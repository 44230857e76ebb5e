// Terms and notes the shop writes as markup: shown as formatted text, with
// anything that could run or load (scripts, handlers, frames, forms) taken out.
import DOMPurify from 'dompurify';

export function setRichText(el: Element, markup: unknown): void {
  const text = typeof markup === 'string' ? markup : markup === null || markup === undefined ? '' : String(markup);
  const win = el.ownerDocument.defaultView;
  if (!win) return;
  const purify = DOMPurify(win);
  el.innerHTML = purify.sanitize(text, { FORBID_TAGS: ['style', 'form', 'input', 'iframe'], FORBID_ATTR: ['style'] });
}
