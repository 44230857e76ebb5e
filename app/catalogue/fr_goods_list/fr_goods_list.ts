// The goods list: one class, one type or the whole range of the brand, two
// tiles to a row, loaded page by page while the member scrolls, sorted by
// newest, hottest or price, with a floating cart button.

import { bootPage, type PageStart } from '../../shell/api/page.ts';
import type { Answer } from '../../shell/api/remote.ts';
import { cartName } from '../../ui/a11y.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { nearBottom } from '../../ui/nearBottom.ts';
import {
  cartCount,
  createSortCycle,
  FIRST_SORT,
  listPageRecord,
  type Sort,
  type SortTab,
  UNKNOWN_TOTAL,
} from './listRules.ts';
import { templates } from './templates.ts';

export const CART_COUNT = 'sqlKeyBiz.list#cart_listnum_query';
const EMPTY_LIST = '没有找到相关商品';
/** Pixels from the end of the list at which the next page is asked for. */
export const SCROLL_DISTANCE = 30;

export const start: PageStart = ({ host, GbApi }) => {
  const doc = document;
  const list = doc.getElementById('goods') as HTMLElement;
  const spinner = doc.getElementById('spinner') as HTMLElement;
  const end = doc.getElementById('end') as HTMLElement;
  const empty = doc.getElementById('empty') as HTMLElement;
  const arrow = doc.getElementById('arrow');
  const { classval, typeval } = host.screen.pageParam;
  const pageSize = GbApi.configInfo().itemsPerLoad;
  const cycle = createSortCycle();

  let sort: Sort = FIRST_SORT;
  let nextPage = 1;
  let knownTotal = UNKNOWN_TOTAL;
  let loading = false;
  // a sort change starts a new list: answers asked for under an earlier sort are dropped
  let generation = 0;

  const tiles = () => list.querySelectorAll('.goods-tile').length;

  function loadPage(): void {
    const mine = generation;
    const rowsSort = sort;
    loading = true;
    const current_page = nextPage;
    nextPage += 1;
    let answered = false;
    const showEmpty = () => {
      // a search that finds nothing says so, rather than leaving a blank page
      empty.textContent = EMPTY_LIST;
      empty.hidden = !(current_page === 1 && tiles() === 0);
    };
    GbApi.remote({
      data: listPageRecord({ classval, typeval }, GbApi.configInfo(), rowsSort, current_page, pageSize),
      showProgress: false,
      done: (answer: Answer) => {
        answered = true;
        if (mine !== generation) return;
        loading = false;
        const total = Number(answer?.ACTION_INFO?.TOTAL);
        knownTotal = Number.isFinite(total) ? total : 0;
        const rows = answer?.ACTION_INFO?.RESULT_LIST;
        const holder = doc.createElement('div');
        holder.innerHTML = GbApi.initTemp('temp_goods', Array.isArray(rows) ? rows : [], { sort: rowsSort });
        lazyPictures(holder);
        list.append(...holder.children);
        if (tiles() >= knownTotal) spinner.hidden = true;
        showEmpty();
      },
      // a refused query (its alert already shown) or a failed one: the list ends where it is
      complete: () => {
        if (answered || mine !== generation) return;
        loading = false;
        knownTotal = tiles();
        spinner.hidden = true;
        showEmpty();
      },
    });
  }

  const scrolling = nearBottom(window, SCROLL_DISTANCE, () => {
    if (loading) return;
    loading = true;
    if (tiles() >= knownTotal) {
      scrolling.off();
      spinner.hidden = true;
      end.hidden = false;
      return;
    }
    loadPage();
  });

  function changeSort(button: HTMLElement): void {
    scrolling.off();
    for (const tab of doc.querySelectorAll('.sort')) {
      tab.classList.toggle('active', tab === button);
      tab.setAttribute('aria-pressed', String(tab === button));
    }
    sort = cycle.tap(button.getAttribute('data-sort') as SortTab);
    if (sort === 'price' || sort === 'priceDesc') {
      arrow?.classList.toggle('falling', sort === 'priceDesc');
      button.setAttribute('aria-label', sort === 'priceDesc' ? '价格，从高到低' : '价格，从低到高');
    }
    generation += 1;
    list.innerHTML = '';
    nextPage = 1;
    loading = false;
    end.hidden = true;
    empty.hidden = true;
    spinner.hidden = false;
    loadPage();
    scrolling.on();
  }

  function showCart(): void {
    if (!GbApi.isSignedIn()) return;
    GbApi.remote({
      data: { ACTION_NAME: CART_COUNT, ACTION_INFO: { openid: GbApi.configInfo().openid } },
      showProgress: false,
      done: (answer: Answer) => {
        const count = doc.getElementById('cart-count');
        const sum = cartCount(answer?.ACTION_INFO?.RESULT_LIST);
        if (count) count.textContent = String(sum);
        doc.getElementById('cart')?.setAttribute('aria-label', cartName(sum));
      },
    });
  }

  list.addEventListener('click', (event) => {
    const tile = (event.target as Element).closest('.goods-tile');
    if (tile)
      GbApi.openGood({ goodsid: tile.getAttribute('data-goodsid') ?? '', code: tile.getAttribute('data-code') ?? '' });
  });
  doc.getElementById('sorts')?.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('.sort');
    if (button) changeSort(button);
  });
  doc.getElementById('back')?.addEventListener('click', () => host.closeFrame());
  doc.getElementById('menu')?.addEventListener('click', () => GbApi.openXxbutton());
  doc.getElementById('cart')?.addEventListener('click', () => GbApi.openCart());

  GbApi.init();
  showCart();
  // back from a goods page, where pieces may have gone into the cart
  host.on('viewappear', showCart);
  const heading = doc.getElementById('heading');
  if (heading) heading.textContent = classval === undefined || classval === null ? '' : String(classval);
  loadPage();
  scrolling.on();
  return undefined;
};

bootPage(start, { templates });
