// The page's own modal dialog: a message and one or two buttons. It takes
// focus while open, gives it back on close, and answers the tapped button (from 1).
import { html } from '../../../common/html.ts';

export function showDialog(doc: Document, msg: string, buttons: readonly string[] = ['确定']): Promise<number> {
  const before = doc.activeElement as HTMLElement | null;
  const layer = doc.createElement('div');
  layer.className = 'dlg-layer';
  layer.setAttribute('data-panel', 'dialog');
  layer.innerHTML = html`<div class="dlg" role="alertdialog" aria-modal="true" aria-labelledby="dlg-msg">
  <p class="dlg-msg" id="dlg-msg">${msg}</p>
  <div class="dlg-buttons">${buttons.map((b, i) => html`<button type="button" class="dlg-button" data-button="${i + 1}">${b}</button>`)}</div>
</div>`.value;
  // the rest of the page is out of reach while the dialog shows
  const others = [...doc.body.children].filter((el) => el !== layer && !el.hasAttribute('inert'));
  for (const el of others) el.setAttribute('inert', '');
  doc.body.append(layer);
  layer.querySelector<HTMLElement>('button')?.focus();
  return new Promise((resolve) => {
    layer.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-button]');
      if (!button) return;
      layer.remove();
      for (const el of others) el.removeAttribute('inert');
      before?.focus?.();
      resolve(Number(button.dataset.button));
    });
  });
}
