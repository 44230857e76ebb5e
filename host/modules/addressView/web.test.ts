/*
 * Drives the picker through the page's DOM, with the shipped district list as its data. A test
 * prepares a view, calls show without awaiting it, waits for the sheet, clicks entries by their
 * visible name and only then awaits the answer. Awaiting show earlier would hang, since its
 * promise settles only on a pick or a cancel. All tests share one document, so it is emptied
 * before each.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAddressView, parseDistricts } from './web.ts';

const FILE = readFileSync(join(import.meta.dirname, '../../../public/res/district.txt'), 'utf8');

/**
 * Builds a picker whose load answers from memory and records each file asked for, so a test can
 * check both the path and the number of reads.
 */
function picker(text = FILE) {
  const loads: string[] = [];
  const view = createAddressView({
    doc: document,
    load: async (file) => {
      loads.push(file);
      return text;
    },
  });
  return { view, loads };
}

/**
 * Lets five rounds of pending promise callbacks run. A click redraws the sheet at once; what may
 * still wait is the code that follows the answer's promise.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
// the sheet's style sheet loads before it opens
const opened = () => vi.waitFor(() => expect(document.querySelector('.av-sheet')).not.toBeNull());
const names = () => [...document.querySelectorAll('.av-item')].map((b) => b.textContent);
const tabs = () => [...document.querySelectorAll('.av-tab')].map((b) => b.textContent);
/**
 * Clicks the first entry on screen with exactly this text. Only the shown level is searched, so
 * the right tab must be open; a miss throws with the first five names to show which list was
 * there.
 */
async function choose(name: string) {
  const item = [...document.querySelectorAll<HTMLElement>('.av-item')].find((b) => b.textContent === name);
  if (!item) throw new Error(`no ${name} in ${names().slice(0, 5).join(',')}`);
  item.click();
  await settle();
}

describe('district list', () => {
  it('keeps every region under its parent and skips malformed lines', () => {
    // Of these lines three count: the carriage return is cut from the second, while "bad line" and
    // the empty text after the last newline do not split into three fields.
    const list = parseDistricts('330000\t\t浙江省\n330100\t330000\t杭州市\r\nbad line\n330106\t330100\t西湖区\n');
    // Provinces have an empty parent field, so they are filed under the empty key.
    expect(list.children.get('')?.map((r) => r.name)).toEqual(['浙江省']);
    expect(list.children.get('330100')?.map((r) => r.id)).toEqual(['330106']);
    expect(list.byId.size).toBe(3);
  });

  // A city without districts would end the picker at the city level, with an empty id and name for
  // the district.
  it('the shipped file gives three levels under every province', () => {
    const list = parseDistricts(FILE);
    for (const province of list.children.get('') ?? []) {
      for (const city of list.children.get(province.id) ?? []) {
        expect(list.children.get(city.id)?.length, city.name).toBeGreaterThan(0);
      }
    }
  });
});

describe('address picker', () => {
  beforeEach(() => {
    // close pickers a test left open: each takes one back key
    for (let i = 0; i < 5; i++) document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Removing the nodes alone would leave an open picker's key listener on the document, where it
    // would take an Escape meant for a later test.
    document.body.replaceChildren();
  });

  it('walks province, city and district and answers the three entries in order', async () => {
    const { view, loads } = picker();
    view.prepare({ file: 'res/district.txt', color: '#ff0000' });
    const result = view.show();
    await opened();
    // The single read comes from prepare; show reuses its promise.
    expect(loads).toEqual(['res/district.txt']);
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');
    await choose('浙江省');
    // A tab appears for each chosen level plus the next open one, so there is no district tab yet.
    expect(tabs()).toEqual(['浙江省', '请选择城市']);
    await choose('杭州市');
    await choose('西湖区');
    expect(await result).toEqual({
      status: true,
      province: { id: '330000', name: '浙江省' },
      city: { id: '330100', name: '杭州市' },
      district: { id: '330106', name: '西湖区' },
    });
    // The sheet is removed before the promise resolves, so it is already gone here.
    expect(document.querySelector('.av-sheet')).toBeNull();
  });

  it('names a municipality’s city after it, and answers that name', async () => {
    const { view } = picker();
    view.prepare({ file: 'res/district.txt' });
    const result = view.show();
    await opened();
    await choose('北京市');
    // The label is worked out from the province's name and the city's own, while the id stays the
    // one in the file, 110100 below.
    expect(names()).toEqual(['北京市']);
    await choose('北京市');
    expect(tabs()).toEqual(['北京市', '北京市', '请选择区县']);
    await choose('朝阳区');
    expect(await result).toMatchObject({ city: { id: '110100', name: '北京市' } });
  });

  it('opens each list at its top', async () => {
    const { view } = picker();
    view.prepare({ file: 'res/district.txt' });
    void view.show();
    await opened();
    const list = document.querySelector('.av-list') as HTMLElement;
    // The same list element is refilled for each level, so without a reset this offset would carry
    // over to the cities.
    list.scrollTop = 400;
    await choose('浙江省');
    expect(list.scrollTop).toBe(0);
    expect(names()[0]).toBe('杭州市');
  });

  it('highlights the chosen tab and district in the given red, darkened to read on white', async () => {
    const { view } = picker();
    // Two valid presets open the picker on the third level, so the selected tab is the one still
    // asking for a district.
    view.prepare({ file: 'res/district.txt', color: '#ff0000', provinceId: '310000', cityId: '310100' });
    void view.show();
    await opened();
    const sheet = document.querySelector<HTMLElement>('.av-sheet');
    expect(sheet?.style.getPropertyValue('--av-color')).toBe('#ee0000');
    const chosenTab = document.querySelector<HTMLElement>('.av-tab[aria-selected="true"]');
    // The style may read back as hex or as rgb(), depending on the DOM in use; 0xee is 238.
    expect(chosenTab?.style.color).toMatch(/^(#ee0000|rgb\(238, 0, 0\))$/);
  });

  it('opens on the presets, highlighted; a broken chain keeps only its valid start', async () => {
    const { view } = picker();
    view.prepare({
      file: 'res/district.txt',
      color: '#ff0000',
      provinceId: '310000',
      cityId: '310100',
      districtId: '310106',
    });
    void view.show();
    await opened();
    expect(tabs()).toEqual(['上海市', '上海市', '静安区']);
    expect(document.querySelector('.av-item[aria-pressed="true"]')?.textContent).toBe('静安区');
    // Closing the first sheet matters: the view is used again below, and the queries take the
    // first match in the document.
    (document.querySelector('.av-close') as HTMLElement).click();
    await settle();

    // 310100 lies under 310000, not 330000, so the chain stops after the province. The district is
    // then not looked at, though it would fit that city.
    view.prepare({ file: 'res/district.txt', provinceId: '330000', cityId: '310100', districtId: '310106' });
    void view.show();
    await opened();
    expect(tabs()).toEqual(['浙江省', '请选择城市']);
  });

  it('a new province clears the city and district picked under the old one', async () => {
    const { view } = picker();
    view.prepare({ file: 'res/district.txt', provinceId: '310000', cityId: '310100', districtId: '310106' });
    const result = view.show();
    await opened();
    // Going back to a tab changes only the shown level; the old picks stay until a different entry
    // is chosen.
    (document.querySelector('.av-tab[data-level="0"]') as HTMLElement).click();
    await settle();
    await choose('江苏省');
    // Choosing at level 0 cuts the chain from there on, so three picks become one and the city is
    // asked for again.
    expect(tabs()).toEqual(['江苏省', '请选择城市']);
    await choose('南京市');
    await choose('鼓楼区');
    expect((await result).status).toBe(true);
  });

  // The three ways out share one cancel path, so each must give the same answer and the same
  // clean-up.
  it.each([
    ['the close button', () => (document.querySelector('.av-close') as HTMLElement).click()],
    ['the backdrop', () => (document.querySelector('.av-backdrop') as HTMLElement).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('is cancelled by %s and gives the focus back', async (_, close) => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The picker notes the focused element as it opens, so the focus has to be set before show.
    opener.focus();
    const { view } = picker();
    view.prepare({ file: 'res/district.txt' });
    const result = view.show();
    await opened();
    close();
    expect(await result).toEqual({ status: false, cancelled: true });
    expect(document.activeElement).toBe(opener);
    expect(document.querySelector('.av-backdrop')).toBeNull();
  });
});
