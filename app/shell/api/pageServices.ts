// Page services that draw on the screen: template fill, error page, top-right menu.

import { html, type SafeHtml } from '../../../common/html.ts';
import type { Host } from '../../../host/host.ts';
import { panelClosed, panelOpened } from '../../ui/a11y.ts';
import type { FillRecord, Templates } from './gbapi.ts';
import type { ConfigInfo } from './members.ts';

export interface PageServices {
  initTemp(id: string, list: unknown, options?: Record<string, unknown>): string;
  openError(title: string, reload: () => void): void;
  openXxbutton(): void;
}

export const ERROR_PICTURE = '/img/error.svg';

export function createPageServices(
  host: Host,
  deps: {
    doc: Document | undefined;
    templates: Templates;
    configInfo: () => ConfigInfo;
    openMyMessage: (p: Record<string, unknown>) => void;
    swithNaButton: (index: number) => void;
  },
): PageServices {
  const { doc, templates, configInfo } = deps;

  // Fills one named template and returns its markup as a string, leaving the insertion to the
  // caller. An id with no template raises an alert and yields '', so callers get a string either
  // way.
  function initTemp(id: string, list: unknown, options: Record<string, unknown> = {}): string {
    const template = templates[id];
    if (!template) {
      void host.alert({ msg: `${id}请去掉必要调式代码` });
      return '';
    }
    const config = configInfo();
    // Options are spread last, so a caller may replace any default, even items. A list that isn't
    // an array becomes [], so null or a single record gives the template no rows.
    const fill: FillRecord = {
      imghold: config.G_imghold,
      gimghold: config.H_imghold,
      sWidth: `${config.swidth}px`,
      items: Array.isArray(list) ? list : [],
      ...options,
    };
    return (template(fill) as SafeHtml).value;
  }

  /** Closes every dialog and panel of this page, the error page included. */
  function closePanels(): void {
    doc?.querySelectorAll('[data-panel]').forEach((node) => {
      node.remove();
    });
  }

  // Appends a new error panel on each call. Without a document it does nothing, and reload is then
  // never called.
  function openError(title: string, reload: () => void): void {
    if (!doc) return;
    const panel = doc.createElement('div');
    panel.className = 'error-page';
    panel.setAttribute('role', 'alert');
    panel.setAttribute('data-panel', 'error');
    panel.innerHTML = html`<img class="error-page-picture" src="${ERROR_PICTURE}" alt="">
      <div class="error-page-title">${title}</div>
      <button type="button" class="error-page-reload">重新加载</button>`.value;
    // Panels go before reload runs, so a reload that fails again can put up a new error page
    // without this one still lying under it.
    panel.querySelector('button')?.addEventListener('click', () => {
      closePanels();
      reload();
    });
    doc.body.append(panel);
    panelOpened(panel, panel.querySelector('button'));
  }

  // Toggles the menu. It is built on the first call and reused afterwards, so the click listener
  // is attached once. It starts hidden, which makes that first call show it.
  function openXxbutton(): void {
    if (!doc) return;
    let menu = doc.getElementById('xxbutton-menu');
    if (!menu) {
      menu = doc.createElement('div');
      menu.id = 'xxbutton-menu';
      menu.className = 'xx-menu';
      menu.hidden = true;
      menu.innerHTML =
        html`<button type="button" data-go="message">消息</button><button type="button" data-go="home">首页</button>`.value;
      menu.addEventListener('click', (event) => {
        // One listener serves both buttons; a click on the menu outside them finds no data-go and
        // does nothing.
        const go = (event.target as HTMLElement).closest('[data-go]')?.getAttribute('data-go');
        if (go === 'message') deps.openMyMessage({});
        if (go === 'home') deps.swithNaButton(0);
      });
      doc.body.append(menu);
    }
    // A menu still fading out isn't hidden yet but counts as closed, so a tap within those 500 ms
    // brings it back.
    const show = menu.hidden === true || menu.classList.contains('fading-out');
    fade(menu, show);
    if (show) panelOpened(menu);
    else panelClosed(menu);
  }

  return { initTemp, openError, openXxbutton };
}

/** Fades an element in or out over 500 ms. */
export function fade(el: HTMLElement, show: boolean, ms = 500): void {
  el.style.transition = `opacity ${ms}ms`;
  if (show) {
    el.classList.remove('fading-out');
    el.hidden = false;
    el.style.opacity = '0';
    // Reading offsetWidth forces a layout, so the browser registers opacity 0 first; otherwise
    // both values would merge and a hidden element would appear without a fade.
    void el.offsetWidth;
    el.style.opacity = '1';
  } else {
    el.classList.add('fading-out');
    el.style.opacity = '0';
    setTimeout(() => {
      // If the element was shown again meanwhile, the class is gone and this timer must leave it
      // visible.
      if (el.classList.contains('fading-out')) {
        el.hidden = true;
        el.classList.remove('fading-out');
      }
    }, ms);
  }
}
