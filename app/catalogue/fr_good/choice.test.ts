/*
 * Tests the choice panel from the outside: a test opens the goods page with prepared query
 * answers, taps or picks elements as a member would, and reads the outcome from the DOM or from
 * the recorded requests. The fixtures cover a sold-out unit, a unit without a stock entry and a
 * size with two colours, so most cases change only the brand row or a single answer. Queries
 * without a prepared answer stay pending, which some tests rely on to look at the page while it is
 * still loading. The panel lives in the shared document, so the clean-up between tests matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ARTICLE } from './article.ts';
import { STOCK, UNITS } from './choice.ts';
import { MEASURES, SIZE_NAMES } from './sizeTable.ts';
import { ARTICLE_ROWS, infoOf, openGood, pick, settle, tap, text, weidOf } from './testPage.ts';

// Elements are looked up by id in the global document, so a page left over from one test would be
// found by the next. Faked timers would leak in the same way.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * The default detail has seven characters and sizeDetail keeps six, so the size keys read like
 * "M_175/92", the value the tests pick.
 */
const unit = (skuid: string, sizename: string, colorname: string, sizedetail = '175/92A') => ({
  skuid,
  sizename,
  sizedetail,
  colorname,
  name: `衬衫${skuid}`,
  code: 'AU2601TS001',
  price: 390,
  icon_url: `/u/${skuid}.jpg`,
});

/**
 * Sizes are first met in the order L, M, S, XL, which is not size order, and L comes twice with
 * different colours, so grouping and ordering can be told apart.
 */
const UNITS_LSML = [
  unit('1', 'L', '白色'),
  unit('2', 'M', '白色'),
  unit('3', 'L', '藏青'),
  unit('4', 'S', '白色'),
  unit('5', 'XL', '白色'),
];
/**
 * Unit 1 has an entry of 0 and still counts as a size choice, only sold out. Unit 5 has no entry,
 * so ordinary brands leave it out and XL with it.
 */
const STOCK_ROWS = [
  { skuid: '1', stocknum: 0 },
  { skuid: '2', stocknum: 5 },
  { skuid: '3', stocknum: 2 },
  { skuid: '4', stocknum: 1 },
];

const choices = (name: string) =>
  Array.from(document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)).map((i) => ({
    value: i.value,
    label: i.nextElementSibling?.textContent,
    checked: i.checked,
    disabled: i.disabled,
  }));
/**
 * Reads the flag that showSpDialog and close_box set, so it tells the logical state at once,
 * whatever the slide is doing.
 */
const panelOpen = () => (document.getElementById('sp-panel') as HTMLElement).dataset.open === 'true';

/**
 * The extra answers are spread last and so override the defaults. The size table's queries are
 * answered only when a test passes MEASURES and SIZE_NAMES.
 */
async function openPanel(
  options: { row?: number; units?: unknown[]; stock?: unknown[]; answers?: Record<string, unknown[]> } = {},
) {
  const opened = await openGood({
    userinfo: { weid: weidOf(options.row ?? 1) },
    answers: {
      [ARTICLE]: ARTICLE_ROWS,
      [STOCK]: options.stock ?? STOCK_ROWS,
      [UNITS]: options.units ?? UNITS_LSML,
      ...options.answers,
    },
  });
  await tap('#good-buy');
  return opened;
}

describe('loading the panel', () => {
  // The order matters because takeUnits drops units whose skuid is not yet in the stock map: units
  // arriving first would leave no sizes at all.
  it('loads stock by goodsid, then units by the working code, then shows the panel', async () => {
    const { world } = await openPanel({ row: 6, answers: {} });
    expect(infoOf(world, STOCK)).toEqual([{ goodsid: 7 }]);
    expect(infoOf(world, UNITS)).toEqual([{ code: 'AU2601T' }]);
    // Positions in the request log show the order. The two checks above already prove both
    // requests were sent, so neither index is -1.
    expect(
      world.requests.findIndex((r) => r.json && (r.json as { ACTION_NAME: string }).ACTION_NAME === UNITS),
    ).toBeGreaterThan(world.requests.findIndex((r) => (r.json as { ACTION_NAME: string }).ACTION_NAME === STOCK));
    expect(panelOpen()).toBe(true);
  });

  it('a second tap while the first opening loads starts nothing but changes the mode; later openings load nothing', async () => {
    // STOCK has no answer here, so the first opening hangs with jrtype at 1 and the second tap
    // meets choseSp's early return, after openType was set.
    const { world } = await openGood({ answers: { [ARTICLE]: ARTICLE_ROWS, [UNITS]: UNITS_LSML } });
    await tap('#good-buy');
    await tap('#good-add-cart');
    expect(world.sent(STOCK).length).toBe(1);
    const stock = world.pending.find((p) => (p.request.json as { ACTION_NAME: string }).ACTION_NAME === STOCK);
    // rowsOf takes the rows from ACTION_INFO.RESULT_LIST, so a hand-made answer needs this shape.
    stock?.respond({
      ACTION_INFO: { TOTAL: 4, RESULT_LIST: STOCK_ROWS },
      ACTION_NAME: STOCK,
      ACTION_RETURN_CODE: '000000',
      ACTION_RETURN_MESSAGE: '',
    });
    // The unit query is sent only from the stock query's done callback, so it too has to finish
    // before the panel shows.
    await settle();
    expect(panelOpen()).toBe(true);
    await tap('#sp-close');
    expect(panelOpen()).toBe(false);
    // localData is true by now, so choseSp goes straight to showSpDialog and both request counts
    // stay at 1.
    await tap('#good-chose');
    expect(panelOpen()).toBe(true);
    expect(world.sent(STOCK).length).toBe(1);
    expect(world.sent(UNITS).length).toBe(1);
  });

  // On failure the done callback does not run and jrtype stays 1, so later taps on either button
  // return early without a new request.
  it('a failed stock load keeps the panel from opening until the page is opened again', async () => {
    const { world } = await openGood({ answers: { [ARTICLE]: ARTICLE_ROWS } });
    await tap('#good-buy');
    world.pending
      .find((p) => (p.request.json as { ACTION_NAME: string }).ACTION_NAME === STOCK)
      ?.fail({ body: '网络错误' });
    await settle();
    expect(world.lastToast()).toBe('网络错误');
    await tap('#good-buy');
    await tap('#good-chose');
    expect(world.sent(STOCK).length).toBe(1);
    expect(panelOpen()).toBe(false);
  });

  // Without size keys sizeStyle never calls change, and so never showSpDialog. jrtype therefore
  // stays 1 and the second tap returns early, though localData is already true.
  it.each([
    ['an empty unit answer', []],
    ['units without stock entries', [unit('9', 'M', '白色')]],
  ])('ordinary brands: %s leaves nothing to choose and the panel never opens', async (_, units) => {
    const { world } = await openPanel({ units });
    expect(panelOpen()).toBe(false);
    await tap('#good-buy');
    expect(panelOpen()).toBe(false);
    expect(world.sent(UNITS).length).toBe(1);
  });
});

describe('ordinary brands', () => {
  it('lists sizes in the order first met, skips units without stock entries, and starts three sizes on the first', async () => {
    await openPanel();
    expect(choices('sp-size').map((c) => c.label)).toEqual(['L', 'M', 'S']);
    expect(Array.from(document.querySelectorAll('.sp-size-detail')).map((d) => d.textContent)).toEqual([
      '175/92',
      '175/92',
      '175/92',
    ]);
    // three sizes with stock entries: the first is chosen
    expect(choices('sp-size').map((c) => c.checked)).toEqual([true, false, false]);
  });

  // The added entry for unit 5 brings XL in as a fourth size. preselectedSize(4) gives index 2,
  // which is S; with three sizes it gives 0.
  it('preselects the third size when four sizes have stock', async () => {
    await openPanel({ stock: [...STOCK_ROWS, { skuid: '5', stocknum: 3 }] });
    expect(choices('sp-size').map((c) => `${c.label}${c.checked ? '*' : ''}`)).toEqual(['L', 'M', 'S*', 'XL']);
  });

  // change fills the header from the first unit of the size without looking at its stock, so unit
  // 1 with stock 0 still heads the panel.
  it('draws a sold-out first colour checked and disabled, and the header shows it', async () => {
    await openPanel();
    expect(choices('sp-unit')).toEqual([
      { value: '1', label: '白色', checked: true, disabled: true },
      { value: '3', label: '藏青', checked: false, disabled: false },
    ]);
    expect(document.querySelector('#sp-colors .sold-out')).not.toBeNull();
    expect(text('#sp-head')).toBe('衬衫1 货号：AU2601TS001 价格： ¥ 390 已选择尺码L 颜色白色');
    expect(document.querySelector('#sp-head img')?.getAttribute('src')).toBe('/u/1.jpg');
  });

  // changeHead finds the units through the value of the checked size input, so that value must
  // equal the map key. Both details are cut to "175/92", and the lookup has to work for either
  // length.
  it.each([
    ['7', '175/92A'],
    ['8', '175/92A1'],
  ])('a colour tap refreshes the header with a size detail of %s characters', async (_, sizedetail) => {
    await openPanel({ units: [unit('1', 'L', '白色', sizedetail), unit('3', 'L', '藏青', sizedetail)] });
    await pick('sp-unit', '3');
    expect(text('#sp-head')).toContain('颜色藏青');
    expect(text('#sp-head')).toContain('衬衫3');
  });

  it('a tapped size shows its colours and the bubble with the table cells 3 to 7 of its row', async () => {
    // Each figure names its own origin: "3-2" is part 3 in the second size, so a wrong row or
    // column shows up in the expected cells.
    const parts = Array.from({ length: 8 }, (_, i) => {
      const part: Record<string, unknown> = { bw: `部位${i + 1}` };
      for (let s = 1; s <= 6; s++) part[`size0${s}`] = `${i + 1}-${s}`;
      return part;
    });
    // the table lists sizes in size order, the units meet them as L, M, S, XL
    const sizes = ['S', 'M', 'L', 'XL', 'XXL'].map((sizename) => ({ sizename, sizedetail: '175/92A' }));
    await openPanel({ answers: { [MEASURES]: parts, [SIZE_NAMES]: sizes } });
    const labels = document.querySelectorAll<HTMLElement>('.sp-size-choice');
    // Gives the labels fixed left edges of 12, 72 and 132, as the arrow's place is computed from
    // them.
    labels.forEach((label, i) => {
      label.getBoundingClientRect = () => ({ left: 12 + i * 60 }) as DOMRect;
    });
    // The preselection calls change with initial set, which keeps the bubble hidden until the
    // member taps a size.
    expect((document.getElementById('sp-pop') as HTMLElement).hidden).toBe(true);
    await pick('sp-size', 'M_175/92');
    expect(choices('sp-unit').map((c) => c.label)).toEqual(['白色']);
    expect(text('#sp-head')).toContain('已选择尺码M');
    const pop = document.getElementById('sp-pop') as HTMLElement;
    expect(pop.hidden).toBe(false);
    const rows = Array.from(pop.querySelectorAll('tr')).map((tr) => Array.from(tr.children).map((c) => c.textContent));
    expect(rows).toEqual([
      ['尺码', '部位3', '部位4', '部位5', '部位6', '部位7'],
      ['M', '3-2', '4-2', '5-2', '6-2', '7-2'],
    ]);
    // M is the second label: 72 - (12 + 5) = 55. The second arrow sits 2 px further right.
    expect(pop.querySelector<HTMLElement>('.sp-pop-arrow')?.style.left).toBe('55px');
    expect(pop.querySelector<HTMLElement>('.sp-pop-arrow2')?.style.left).toBe('57px');
    await tap(pop.querySelector('.sp-pop-x') as Element);
    expect(pop.hidden).toBe(true);
    // the third choice is S, whose figures are in the table's first size row
    await pick('sp-size', 'S_175/92');
    expect(Array.from(pop.querySelectorAll('tr')[1].children).map((c) => c.textContent)).toEqual([
      'S',
      '3-1',
      '4-1',
      '5-1',
      '6-1',
      '7-1',
    ]);
  });

  // page.sizeGrid starts empty and change shows the bubble only when it has rows; the size itself
  // can still be chosen.
  it('no bubble while the size table has not answered', async () => {
    // the size table's queries are left unanswered
    await openPanel();
    await pick('sp-size', 'M_175/92');
    expect((document.getElementById('sp-pop') as HTMLElement).hidden).toBe(true);
  });

  // A radio that is already checked fires no change event, so this holds only because wireChoice
  // listens for clicks.
  it('a tap on the size already chosen shows its bubble too, also again after "X"', async () => {
    const sizes = ['S', 'M', 'L', 'XL', 'XXL'].map((sizename) => ({ sizename, sizedetail: '175/92A' }));
    await openPanel({ answers: { [MEASURES]: [{ bw: '胸围', size01: '96' }], [SIZE_NAMES]: sizes } });
    const pop = document.getElementById('sp-pop') as HTMLElement;
    const chosen = () => document.querySelector<HTMLElement>('.sp-size-choice:has(input:checked)') as HTMLElement;
    expect(chosen().textContent?.trim()).toBe('L');
    await tap(chosen());
    expect(pop.hidden).toBe(false);
    expect(pop.querySelectorAll('tr')[1]?.firstElementChild?.textContent).toBe('L');
    await tap(pop.querySelector('.sp-pop-x') as Element);
    await tap(chosen());
    expect(pop.hidden).toBe(false);
  });

  // Unit 3 is picked first so that a wrongly accepted tap would be seen as a switch back to unit
  // 1.
  it('a tap on a sold-out colour changes nothing', async () => {
    await openPanel();
    await pick('sp-unit', '3');
    const soldOut = document.querySelector<HTMLElement>('#sp-colors .sold-out') as HTMLElement;
    await tap(soldOut);
    expect(choices('sp-unit').find((c) => c.checked)?.value).toBe('3');
    expect(text('#sp-head')).toContain('颜色藏青');
  });

  it('no bubble when the size section is hidden', async () => {
    await openPanel({ answers: { [MEASURES]: [] } });
    await pick('sp-size', 'M_175/92');
    expect((document.getElementById('sp-pop') as HTMLElement).hidden).toBe(true);
  });
});

describe('one line of units', () => {
  // sizeStyle1 draws from sparray, which keeps every row, so unit 5 is listed although it has no
  // stock entry.
  it('brand row 6: every unit row by name, the production time entry, no colours, the first unit chosen', async () => {
    await openPanel({ row: 6 });
    expect(choices('sp-unit').map((c) => `${c.label}${c.checked ? '*' : ''}`)).toEqual([
      '衬衫1*',
      '衬衫2',
      '衬衫3',
      '衬衫4',
      '衬衫5',
    ]);
    expect(text('#sp-sizes .sp-cycle')).toBe('制作周期为15-30天');
    expect((document.getElementById('sp-color-section') as HTMLElement).hidden).toBe(true);
    await pick('sp-unit', '5');
    expect(text('#sp-head')).toContain('衬衫5');
  });

  // The labels show the whole detail; the cut to six characters applies only to size keys.
  it('home goods: units labelled with their size detail', async () => {
    await openPanel({ row: 7, units: [unit('1', 'F', '', '150×200cm'), unit('2', 'F', '', '180×220cm')] });
    expect(choices('sp-unit').map((c) => c.label)).toEqual(['150×200cm', '180×220cm']);
    expect(document.querySelector('#sp-sizes .sp-cycle')).toBeNull();
  });

  // Unlike sizeStyle, sizeStyle1 opens the panel itself when there are no rows, so an empty answer
  // does not block it.
  it('brand row 6 with an empty unit answer still opens, with only the production time entry', async () => {
    await openPanel({ row: 6, units: [] });
    expect(panelOpen()).toBe(true);
    expect(choices('sp-unit')).toEqual([]);
    expect(text('#sp-sizes')).toBe('制作周期为15-30天');
  });
});

describe('quantity stepper', () => {
  const num = () => (document.getElementById('sp-num') as HTMLInputElement).value;
  // the disabled look, which screen readers must be told of too
  const looks = () =>
    ['sp-minus', 'sp-plus'].map((id) => {
      // A mismatch between class and aria-disabled returns a text instead of a boolean, which
      // fails the comparison in the test.
      const button = document.getElementById(id) as HTMLElement;
      const look = button.classList.contains('disabled');
      return look === (button.getAttribute('aria-disabled') === 'true') ? look : 'told otherwise';
    });

  it('stops at the stock and at 1, with a disabled look that does not stop taps', async () => {
    await openPanel();
    await pick('sp-unit', '3'); // stock 2
    expect(looks()).toEqual([true, false]);
    // With stock 2, the first "+" reaches 2 and disables nothing; the second would make 3, so it
    // is set back to 2 and only then does "+" look disabled. "-" behaves alike at 1.
    await tap('#sp-plus');
    expect([num(), ...looks()]).toEqual(['2', false, false]);
    await tap('#sp-plus');
    expect([num(), ...looks()]).toEqual(['2', false, true]);
    await tap('#sp-minus');
    await tap('#sp-minus');
    expect([num(), ...looks()]).toEqual(['1', true, false]);
    await tap('#sp-minus');
    expect(num()).toBe('1');
  });

  // The preselected unit 1 has stock 0: 1 + 1 = 2 is above it, so stepQuantity returns the stock
  // itself. change does not touch the quantity field.
  it('with stock 0 the first "+" sets 0; a change of size keeps the quantity', async () => {
    await openPanel();
    await tap('#sp-plus');
    expect(num()).toBe('0');
    await pick('sp-size', 'M_175/92');
    expect(num()).toBe('0');
  });

  // Unit 5 gives stepQuantity an undefined stock, which skips the upper check: 1 + 12 taps = 13.
  it('a unit without a stock entry has no upper limit', async () => {
    await openPanel({ row: 7 });
    await pick('sp-unit', '5');
    for (let i = 0; i < 12; i++) await tap('#sp-plus');
    expect(num()).toBe('13');
  });
});

describe('showing and hiding', () => {
  it('slides up in 400 ms over a backdrop fading in over 600 ms, and down to 640 px below', async () => {
    // Comes before the opening so that timers started by the page run on the faked clock.
    vi.useFakeTimers();
    await openPanel();
    const panel = document.getElementById('sp-panel') as HTMLElement;
    const backdrop = document.getElementById('sp-backdrop') as HTMLElement;
    expect(panel.style.bottom).toBe('0px');
    expect(panel.style.transition).toBe('bottom 400ms');
    expect(backdrop.hidden).toBe(false);
    expect(backdrop.style.transition).toBe('opacity 600ms');
    await tap('#sp-close');
    expect(panel.style.bottom).toBe('-640px');
    // Stopping 1 ms short pins the hiding to the end of the 600 ms fade.
    vi.advanceTimersByTime(599);
    expect(backdrop.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(backdrop.hidden).toBe(true);
    await tap(backdrop);
    expect(panel.style.bottom).toBe('-640px');
  });

  it('closed, the panel is out of reach of taps, keys and screen readers; open, it has the focus and gives it back', async () => {
    const panel = () => document.getElementById('sp-panel') as HTMLElement;
    // Uses openGood rather than openPanel, as the closed state has to be checked before the first
    // tap.
    await openGood({
      userinfo: { weid: weidOf(1) },
      answers: { [ARTICLE]: ARTICLE_ROWS, [STOCK]: STOCK_ROWS, [UNITS]: UNITS_LSML },
    });
    expect(panel().hasAttribute('inert')).toBe(true);
    const buy = document.getElementById('good-buy') as HTMLElement;
    // Closing must return the focus to where it was before opening, so the button is focused
    // explicitly first.
    buy.focus();
    await tap(buy);
    expect(panel().hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.id).toBe('sp-close');
    await tap('#sp-close');
    expect(panel().hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(buy);
  });
});
