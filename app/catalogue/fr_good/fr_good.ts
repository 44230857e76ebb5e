// The goods page: one article with its pictures, details, size table and
// tabs; the choice panel; cart, buy-now and favourite actions.

import { settings } from '../../../common/settings.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { fade } from '../../shell/api/pageServices.ts';
import { panelClosed, panelOpened } from '../../ui/a11y.ts';
import { slideDown } from '../../ui/motion.ts';
import { _submit, changeCollect, processlogin } from './actions.ts';
import { initCommonSp } from './article.ts';
import { choseSp, wireChoice } from './choice.ts';
import { createGoodPage, type GoodPage } from './context.ts';
import { wireRelated } from './extras.ts';
import { templates } from './templates.ts';

/** What debug mode shows: a goods of the first brand's seed. */
export const SAMPLE_GOOD = { goodsid: 1, code: 'A25DR0101' };
const JUMP_MS = 500;

/**
 * Builds the page object, then runs GbApi.init before initCommonSp and wire. In debug mode
 * SAMPLE_GOOD replaces the screen's own pageParam completely. The returned processlogin is bound
 * to this page, so its caller passes just the word.
 */
export const start: PageStart = ({ host, GbApi }) => {
  const params = GbApi.configInfo().debugger ? SAMPLE_GOOD : host.screen.pageParam;
  const page = createGoodPage(host, GbApi, document, params);
  GbApi.init();
  initCommonSp(page);
  wire(page);
  return { processlogin: (word: unknown) => processlogin(page, word) };
};

function wire(page: GoodPage): void {
  const { host, GbApi, el } = page;
  el('good-back').addEventListener('click', () => host.closeFrame());
  el('good-menu').addEventListener('click', () => GbApi.openXxbutton());
  // Passes the same mode 2 as good-buy below; good-add-cart passes 1.
  el('good-chose').addEventListener('click', () => choseSp(page, 2));
  el('good-home').addEventListener('click', () => GbApi.swithNaButton(0));
  // The number is read at tap time, so a data-phone put on the link after wiring is used. The
  // warehouse phone steps in just when the attribute is absent; an empty attribute is kept,
  // because ?? does not replace ''.
  el('good-contact-link').addEventListener('click', () =>
    host.call({ number: el('good-contact-link').dataset.phone ?? settings.warehouse.phone }),
  );

  // Both lists are taken once, here, so tabs or sections added to the page later would not be
  // switched.
  const tabs = Array.from(el('good-tabs').querySelectorAll<HTMLElement>('[data-tab]'));
  const sections = Array.from(page.doc.querySelectorAll<HTMLElement>('[data-section]'));
  el('good-tabs').addEventListener('click', (event) => {
    // A tap may land on a child of the tab, so closest climbs to it; a tap between the tabs finds
    // none and changes nothing.
    const tab = (event.target as Element).closest<HTMLElement>('[data-tab]');
    if (!tab) return;
    for (const t of tabs) {
      t.classList.toggle('active', t === tab);
      t.setAttribute('aria-pressed', String(t === tab));
    }
    for (const section of sections) {
      if (section.dataset.section === tab.dataset.tab) slideDown(section);
      else section.hidden = true;
    }
  });

  const jump = el('good-jump');
  // A panel that still carries fading-out counts as closed although it is not hidden yet, so a tap
  // during the closing fade opens it again.
  const jumpOpen = () => !jump.hidden && !jump.classList.contains('fading-out');
  const toggleJump = (show: boolean) => {
    fade(jump, show, JUMP_MS);
    // aria-expanded follows the requested state at once, without waiting for the fade to end.
    el('good-jump-toggle').setAttribute('aria-expanded', String(show));
    if (show) panelOpened(jump);
    else panelClosed(jump);
  };
  el('good-jump-toggle').addEventListener('click', () => toggleJump(!jumpOpen()));
  jump.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('[data-jump]')?.dataset.jump;
    if (!target) return;
    // The optional call covers DOMs without scrollIntoView, such as jsdom; the panel is closed
    // there all the same.
    el(target).scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    toggleJump(false);
  });

  el('good-cart').addEventListener('click', () => GbApi.openCart());
  el('good-heart').addEventListener('click', () => changeCollect(page));
  el('good-add-cart').addEventListener('click', () => choseSp(page, 1));
  el('good-buy').addEventListener('click', () => choseSp(page, 2));
  wireChoice(page, () => _submit(page));
  wireRelated(page);
}

// Runs on import, so testPage.ts, which imports start from here, triggers this call too before it
// mounts the page itself.
bootPage(start, { templates });
