/*
 * Drives the address editor through its markup against the fake world, with a stub in place of the
 * address picker module. openEditor mounts the screen, fill enters a whole address, and each test
 * then saves and reads what was sent, shown or reported. Between them the cases cover the picker's
 * presets, the order of the checks before saving, the record for adding and for changing, and what
 * follows a refused save. The world has to carry the stub before the screen opens, because the
 * editor calls prepare while it starts.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeWorld } from '../../../host/fake/fake.ts';
import type { AddressViewOptions, AddressViewResult } from '../../../host/modules/addressView/definitions.ts';
import { member, openScreen, sentInfo, settle, tap, text, type } from '../testPage.ts';
import { EDIT_ADDRESS, start } from './us_address_edit.ts';

/**
 * What the stub returns for each pick; it names another region than LOADED, so an expectation
 * shows which of the two filled the record.
 */
const PICK: AddressViewResult = {
  status: true,
  province: { id: '330000', name: '浙江省' },
  city: { id: '330100', name: '杭州市' },
  district: { id: '330106', name: '西湖区' },
};

/**
 * The column names mislead: c_province_id holds the region's name and c_provinceid its number, and
 * likewise for city and district.
 */
const LOADED = {
  id: 7,
  receiver_name: '林小满',
  receiver_phone: '13800138000',
  c_province_id: '上海市',
  c_city_id: '市辖区',
  c_district_id: '静安区',
  c_provinceid: '310000',
  c_cityid: '310100',
  c_districtid: '310106',
  receiver_address: '南京西路1515号',
};

/**
 * By default id 0 opens the editor for a new address and path B reports to addressWin; the LOADED
 * row is then prepared but not requested.
 */
async function openEditor(
  o: { params?: Record<string, unknown>; rows?: unknown[]; outs?: unknown[]; area?: unknown } = {},
) {
  const prepared: AddressViewOptions[] = [];
  // The area key is stored just when a test gives one, so the other tests run without a located
  // region.
  const world = new FakeWorld({ userinfo: member(), ...(o.area ? { area: o.area } : {}) });
  world.modules.addressView = {
    prepare: (options) => prepared.push(options),
    show: async () => PICK,
  };
  const opened = await openScreen({
    world,
    html: join(import.meta.dirname, 'us_address_edit.html'),
    start,
    winName: 'addressEdit',
    params: o.params ?? { id: 0, path: 'B' },
    answers: { 'sqlKeyBiz.list#usercenter_address_query': o.rows ?? [LOADED] },
    procedures: { [EDIT_ADDRESS]: o.outs ?? ['1', '地址添加成功'] },
  });
  return { ...opened, prepared };
}

/**
 * With pick false the region row is left alone, which keeps the region unset on a new address.
 */
async function fill(name: string, phone: string, street: string, pick = true) {
  await type('#edit-name', name);
  await type('#phone', phone);
  await type('#edit-street', street);
  if (pick) await tap('#edit-region-row');
}

describe('address editor', () => {
  it('prepares the picker once with the list, the colour and the located ids', async () => {
    // The empty district_id turns into undefined on its way to the picker, while the other two ids
    // pass through as stored.
    const { prepared } = await openEditor({ area: { province_id: '330000', city_id: '330100', district_id: '' } });
    expect(prepared).toEqual([
      { file: 'res/district.txt', color: '#ff0000', provinceId: '330000', cityId: '330100', districtId: undefined },
    ]);
    expect(text('#edit-title')).toBe('新增地址');
  });

  // Each row breaks a rule and names the way the refusal is shown. The phone row leaves the region
  // unpicked as well, so getting the toast and no alert proves that the phone is checked first.
  it.each([
    ['an empty receiver name', ['', '13800138000', '文三路90号'], true, 'alert', '收件人姓名不能为空。'],
    [
      'a ten-digit phone, before the region',
      ['林小满', '1380013800', '文三路90号'],
      false,
      'toast',
      '请输入正确的手机格式。',
    ],
    [
      'no picked region, even with a located area',
      ['林小满', '13800138000', '文三路90号'],
      false,
      'alert',
      '请选择省市。',
    ],
    ['an empty street', ['林小满', '13800138000', ''], true, 'alert', '请填写详细地址。'],
  ])('refuses %s and sends nothing', async (_, [name, phone, street], pick, how, msg) => {
    // All three located ids are stored on purpose: they preset the picker, yet saving without a
    // pick is still refused.
    const { world } = await openEditor({ area: { province_id: '330000', city_id: '330100', district_id: '330106' } });
    await fill(name as string, phone as string, street as string, pick as boolean);
    await tap('#edit-save');
    if (how === 'toast') expect(world.lastToast()).toBe(msg);
    else expect(world.alerts.map((a) => a.options.msg)).toEqual([msg]);
    expect(sentInfo(world, EDIT_ADDRESS)).toEqual([]);
  });

  it('adds: the nested record in key order, then reports to the address book', async () => {
    const { world } = await openEditor();
    // Quotes and a backslash in the input must reach the record unchanged, with no escaping added
    // on the way.
    await fill(`林"小'满`, '13800138000', '文三路90号\\3幢');
    expect(text('#edit-region')).toBe('浙江省杭州市西湖区');
    await tap('#edit-save');
    const [info] = sentInfo(world, EDIT_ADDRESS);
    expect(info.inCount).toBe(1);
    expect(info.outCount).toBe(2);
    // Compared as entries because toEqual on plain objects ignores key order, and the order is
    // part of what is tested.
    expect(Object.entries(info.inCount1 as object)).toEqual([
      ['IN_TYPE', 'ADD'],
      ['RECEIVER_NAME', `林"小'满`],
      ['C_PROVINCE_ID', '浙江省'],
      ['C_PROVINCEID', '330000'],
      ['C_CITY_ID', '杭州市'],
      ['C_CITYID', '330100'],
      ['C_DISTRICT_ID', '西湖区'],
      ['C_DISTRICTID', '330106'],
      ['RECEIVER_PHONE', '13800138000'],
      ['RECEIVER_ADDRESS', '文三路90号\\3幢'],
      ['RECEIVER_ZIP', ''],
      ['RECEIVER_MOBILE', '13800138000'],
      ['STATUS', 'Y'],
      ['RENTID', '1'],
      ['WEID', member().weid],
      ['OPENID', 'OPENID-1'],
      ['STOREID', ''],
    ]);
    expect(world.lastToast()).toBe('地址操作成功。');
    expect(world.execs.map((e) => `${e.name}:${e.fn}`)).toEqual(['addressWin:refresh']);
  });

  // The page parameter is 99 but the row carries id 7, so the expected id '7' proves that the save
  // uses the loaded row. No field is filled, as the row supplies them all.
  it('edits the loaded address by the loaded id and reports to checkout for path A', async () => {
    const { world } = await openEditor({ params: { id: 99, path: 'A' } });
    expect(sentInfo(world, 'sqlKeyBiz.list#usercenter_address_query')).toEqual([{ id: 99 }]);
    expect([text('#edit-title'), document.title]).toEqual(['编辑地址', '编辑地址']);
    // The row's city is 市辖区, for which cityShown gives the province's name, hence 上海市 twice.
    expect(text('#edit-region')).toBe('上海市上海市静安区');
    await tap('#edit-save');
    const record = sentInfo(world, EDIT_ADDRESS)[0].inCount1 as Record<string, unknown>;
    expect(Object.keys(record).slice(0, 2)).toEqual(['IN_TYPE', 'id']);
    expect(record).toMatchObject({ IN_TYPE: 'UPD', id: '7', C_DISTRICTID: '310106', C_DISTRICT_ID: '静安区' });
    expect(world.execs.map((e) => `${e.name}:${e.fn}`)).toEqual(['fr_address:refresh']);
  });

  // With no row the loaded id stays empty, so the save becomes ADD although the page was opened
  // with id 99.
  it('adds when the edited address is not found, and keeps the editor open on a refusal', async () => {
    const { world } = await openEditor({
      params: { id: 99, path: 'B' },
      rows: [],
      outs: ['0', '最多只能保存20个地址'],
    });
    await fill('林小满', '13800138000', '文三路90号');
    await tap('#edit-save');
    await settle();
    expect((sentInfo(world, EDIT_ADDRESS)[0].inCount1 as Record<string, unknown>).IN_TYPE).toBe('ADD');
    expect(world.alerts.at(-1)?.options.msg).toBe('最多只能保存20个地址');
    // A refused save shows the server's text and must not tell the address book to refresh.
    expect(world.execs).toEqual([]);
  });
});
