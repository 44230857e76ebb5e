/*
 * Tests the member functions against a faked host whose storage can be filled beforehand. A test
 * passes starting records to setup, calls the api, then reads the stored `userinfo`, `usersJson`
 * and tab reload set back from the world. The same brand id is given now as text, now as a number,
 * because records may hold either and must still meet in one brand.
 */
import { describe, expect, it } from 'vitest';
import { config_ppconfig } from '../../../common/brands.ts';
import { settings } from '../../../common/settings.ts';
import { FakeWorld } from '../../../host/fake/fake.ts';
import { createMemberApi } from './members.ts';

/**
 * The gaps skip the fourth and fifth brands, which no test here needs.
 */
const [W1, W2, W3, , , W6, W7] = settings.weids;
/**
 * A signed-in member record as the server might list it. `extra` is spread last, so it can replace
 * any of the defaults, such as levelid.
 */
const rec = (weid: unknown, openid: string, extra: Record<string, unknown> = {}) => ({
  weid,
  openid,
  unionid: 'u-1',
  rentid: 1,
  discount: '.85',
  levelid: '2',
  ...extra,
});

/**
 * The argument is the storage's starting content; with none, the api meets a phone on which
 * nothing is stored.
 */
function setup(storage: Record<string, unknown> = {}) {
  const world = new FakeWorld(storage);
  const host = world.screen({ winName: 'main', frameName: 'frame_index' });
  return { world, api: createMemberApi(host) };
}

describe('configInfo', () => {
  it('gives brand row 1 signed out when nothing is stored', () => {
    const c = setup().api.configInfo();
    expect(c).toMatchObject({
      weid: W1,
      rentid: '1',
      openid: '',
      unionid: '',
      discount: 1,
      levelid: 1,
      itemsPerLoad: 20,
    });
    expect(c.debugger).toBe(false);
    expect(c.G_imghold).toMatch(/^data:image\/gif;base64,/);
    expect(c.H_imghold).toMatch(/^data:image\/png;base64,/);
  });

  it.each([
    ['a stub changes only the brand', { weid: W3 }, { weid: W3, openid: '', discount: 1 }],
    [
      'a number weid reads as its digits',
      rec(Number(W2), 'o-2', { rentid: 1 }),
      { weid: W2, rentid: '1', openid: 'o-2', discount: '.85' },
    ],
    ['a record without weid is ignored', { openid: 'x' }, { weid: W1, openid: '' }],
    ['a stored text that is not a record is ignored', 'garbage', { weid: W1, openid: '' }],
  ])('%s', (_name, userinfo, expected) => {
    // toMatchObject compares only the named fields, so each row states just what its stored value
    // should change.
    expect(setup({ userinfo }).api.configInfo()).toMatchObject(expected);
  });

  it('keeps the fields it does not read', () => {
    const c = setup({ userinfo: rec(W1, 'o', { kkstore: 'S01', headimgurl: '' }) }).api.configInfo();
    expect(c).toMatchObject({ kkstore: 'S01', headimgurl: '', unionid: 'u-1' });
  });
});

describe('brands', () => {
  it('has seven rows with different weids', () => {
    expect(config_ppconfig.map((b) => b.hash)).toEqual([
      'aurel',
      'mirto',
      'tova',
      'tpipo',
      'quince',
      'vesper',
      'domoh',
    ]);
    // Lookups by weid need distinct ids; a repeated one would make the set smaller than seven.
    expect(new Set(config_ppconfig.map((b) => b.weid)).size).toBe(7);
  });

  it.each([
    [{ weid: Number(W3) }, 'tova'],
    [{ weid: ` ${W7}` }, 'domoh'],
    [{ hash: 'vesper' }, 'vesper'],
    [{ weid: W2, hash: 'vesper' }, 'mirto'],
    [{ hash: 'outlet' }, undefined],
    [{ weid: '2016082299' }, undefined],
  ])('coverWeid(%j) → %s', (record, hash) => {
    // The rows show the order of lookup: a weid decides even when a hash names another brand, and
    // an unknown weid gives undefined.
    expect(setup().api.coverWeid(record)?.hash).toBe(hash);
  });

  it('getCWeid stores row 1 as a stub when nothing is current, and returns a stored weid unchanged', () => {
    const a = setup();
    expect(a.api.getCWeid()).toBe(W1);
    expect(a.world.stored('userinfo')).toEqual({ weid: W1 });
    // 12 is no known brand and stays a number: getCWeid neither checks nor converts what is
    // stored, unlike configInfo, which turns a number into text.
    expect(setup({ userinfo: { weid: 12 } }).api.getCWeid()).toBe(12);
  });

  it.each([
    [W6, 'ifVesper', true],
    [W7, 'ifDomoHome', true],
    [W1, 'ifVesper', false],
    [Number(W7), 'ifDomoHome', true],
  ] as const)('brand %s %s → %s', (weid, test, yes) => {
    expect(setup({ userinfo: { weid } }).api[test]()).toBe(yes);
  });
});

describe('switchPP', () => {
  // The keys are text while the third brand's record holds a number, so a lookup has to go by the
  // key.
  const map = { [W1]: rec(W1, 'o-1'), [W3]: rec(Number(W3), 'o-3') };

  it('takes the member record of that brand, or a stub, and marks tabs for reload', () => {
    const { world, api } = setup({ usersJson: map, userinfo: map[W1] });
    // The map has no record for this brand, so only a stub is stored and the member counts as
    // signed out there.
    api.switchPP(W2);
    expect(world.stored('userinfo')).toEqual({ weid: W2 });
    expect(api.isSignedIn()).toBe(false);
    expect(world.stored('navButtonjson')).toEqual({ 0: 0, 1: 1, 2: 2, 3: 3, 4: 4 });
    // Given as a number, the weid must still find its text key. Tab 2 is being shown and reloaded
    // at once, so it is missing from the reload set.
    api.switchPP(Number(W1), 2);
    expect(world.stored('userinfo')).toEqual(map[W1]);
    expect(world.stored('navButtonjson')).toEqual({ 0: 0, 1: 1, 3: 3, 4: 4 });
  });

  it('with a tab index slides the main window to it and highlights it', () => {
    const { world, api } = setup({ usersJson: map });
    api.switchPP(W3, 0);
    expect(world.groupShows).toEqual([{ name: 'group', index: 0, scroll: true, reload: true }]);
    expect(world.execs).toMatchObject([{ name: 'main', fn: 'navigation', args: [0] }]);
  });
});

describe('setUserinfo', () => {
  it('signed out: takes the record of the current brand, keeps the brand, replaces the map', () => {
    const { world, api } = setup({ userinfo: { weid: W3 }, usersJson: { old: {} } });
    // The last record belongs to no known brand, yet it must be kept in the map.
    api.setUserinfo([rec(W1, 'o-1'), rec(Number(W3), 'o-3'), rec('2016082299', 'o-x', { hash: 'outlet' })]);
    expect(world.stored('userinfo')).toMatchObject({ openid: 'o-3' });
    // The key 'old' is gone, which proves that the map is replaced and not merged.
    expect(Object.keys(world.stored<Record<string, unknown>>('usersJson') ?? {}).sort()).toEqual(
      [W1, W3, '2016082299'].sort(),
    );
  });

  it('signed out with no record for the brand leaves the stub', () => {
    const { world, api } = setup();
    // The list holds another brand only; signing in there must not move the member away from the
    // current brand.
    api.setUserinfo([rec(W2, 'o-2')]);
    expect(world.stored('userinfo')).toEqual({ weid: W1 });
  });

  it('signed in: refreshes the current record; a later duplicate wins', () => {
    const { world, api } = setup({ userinfo: rec(W1, 'o-1', { levelid: '1' }) });
    // Text and number weid give the same map key, so the second record overwrites the first and
    // levelid ends as '3'.
    api.setUserinfo([rec(W1, 'o-1', { levelid: '2' }), rec(Number(W1), 'o-1', { levelid: '3' })]);
    expect(world.stored('userinfo')).toMatchObject({ levelid: '3' });
  });

  it('signed in but the list lacks the brand: clears the current record, next read is row 1 signed out', () => {
    const { world, api } = setup({ userinfo: rec(W6, 'o-6') });
    api.setUserinfo([rec(W1, 'o-1')]);
    // Removed entirely, not cut down to a stub, so the next configInfo falls back to the first
    // brand.
    expect(world.stored('userinfo')).toBeUndefined();
    expect(api.configInfo()).toMatchObject({ weid: W1, openid: '' });
  });
});

describe('validPhone', () => {
  it.each([
    ['13800138000', true],
    ['14712345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18912345678', true],
    ['12812345678', false],
    ['16612345678', false],
    ['19912345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%s → %s', (phone, ok) => {
    const { world, api } = setup();
    document.body.innerHTML = '<input id="phone" value="x">';
    // The field is not passed to validPhone, so the function has to find it by its id.
    const field = document.getElementById('phone') as HTMLInputElement;
    field.value = phone;
    expect(api.validPhone(phone)).toBe(ok);
    if (ok) {
      expect(world.toasts).toEqual([]);
      // An accepted number leaves the field alone; a refused one empties it, focuses it and shows
      // one toast.
      expect(field.value).toBe(phone);
    } else {
      expect(world.toasts).toEqual([{ msg: '请输入正确的手机格式。', duration: 2000, location: 'middle' }]);
      expect(field.value).toBe('');
      expect(document.activeElement).toBe(field);
    }
  });
});
