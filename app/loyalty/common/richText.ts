// Terms and notes the shop writes as markup, shown as formatted text. Only
// text-formatting elements are kept, without any attribute; elements that
// could run, load or submit anything go with their content, and any other
// element is replaced by its content.
const KEPT = new Set([
  'P',
  'BR',
  'SPAN',
  'B',
  'STRONG',
  'EM',
  'I',
  'U',
  'S',
  'SMALL',
  'SUB',
  'SUP',
  'DIV',
  'UL',
  'OL',
  'LI',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'BLOCKQUOTE',
  'TABLE',
  'THEAD',
  'TBODY',
  'TR',
  'TH',
  'TD',
  'HR',
]);
const DROPPED = new Set([
  'SCRIPT',
  'STYLE',
  'IFRAME',
  'OBJECT',
  'EMBED',
  'FORM',
  'INPUT',
  'BUTTON',
  'TEXTAREA',
  'SELECT',
  'TEMPLATE',
  'SVG',
  'MATH',
  'LINK',
  'META',
  'IMG',
  'VIDEO',
  'AUDIO',
]);

function clean(node: Node, into: Node, doc: Document): void {
  for (const child of [...node.childNodes]) {
    if (child.nodeType === 3) {
      into.appendChild(doc.createTextNode(child.textContent ?? ''));
    } else if (child.nodeType === 1) {
      const name = (child as Element).tagName.toUpperCase();
      if (DROPPED.has(name)) continue;
      if (KEPT.has(name)) {
        const copy = doc.createElement(name.toLowerCase());
        clean(child, copy, doc);
        into.appendChild(copy);
      } else {
        clean(child, into, doc);
      }
    }
  }
}

export function setRichText(el: Element, markup: unknown): void {
  const text = typeof markup === 'string' ? markup : markup === null || markup === undefined ? '' : String(markup);
  const doc = el.ownerDocument;
  const win = doc.defaultView;
  el.replaceChildren();
  if (!win) return;
  // a parsed document is inert: nothing in it loads or runs while it is read
  const parsed = new win.DOMParser().parseFromString(text, 'text/html');
  clean(parsed.body, el, doc);
}
