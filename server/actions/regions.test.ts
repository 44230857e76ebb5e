/*
 * Calls area_list on a seeded test shop and checks which province, city and district ids come back
 * for a pair of names. A second part compares the server's region file with the list the app's
 * address picker reads. One shop serves the whole file, which works because these tests only read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGIONS_FILE } from '../db/seed/regions.ts';
import { call, testShop } from '../testing.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testShop();
});
afterAll(() => app.close());

const areaList = async (name: string, cityname: string) =>
  (await call(app, 'sqlKeyBiz.list#area_list', { name, cityname })).ACTION_INFO;

describe('area_list', () => {
  // 城口县 is found under 500200 because a municipality's name stands for all its city-level entries.
  // 仙桃市 matches no city, so it is itself returned as the district.
  it.each([
    ['徐汇区', '上海市', '310000', '310100', '310104'],
    ['东城区', '北京市', '110000', '110100', '110101'],
    ['城口县', '重庆市', '500000', '500200', '500229'],
    ['西湖区', '杭州市', '330000', '330100', '330106'],
    ['朝阳区', '长春市', '220000', '220100', '220104'],
    ['', '仙桃市', '420000', '429000', '429004'],
  ])('finds %s in %s', async (name, cityname, province, city, district) => {
    expect(await areaList(name, cityname)).toEqual({
      TOTAL: 1,
      RESULT_LIST: [{ c_province_id: province, c_city_id: city, id: district }],
    });
  });

  it('gives the city without a district when the district is not in that city', async () => {
    expect(await areaList('徐汇区', '杭州市')).toEqual({
      TOTAL: 1,
      RESULT_LIST: [{ c_province_id: '330000', c_city_id: '330100', id: null }],
    });
  });

  it.each([
    ['an unknown city', '徐汇区', '火星市'],
    ['no city', '徐汇区', ''],
    ['a province that is not a municipality', '西湖区', '浙江省'],
  ])('gives no row for %s', async (_name, name, cityname) => {
    expect(await areaList(name, cityname)).toEqual({ TOTAL: 0, RESULT_LIST: [] });
  });
});

describe('the region lists', () => {
  it("lists the same regions for the server and for the app's address picker", () => {
    const json = JSON.parse(readFileSync(REGIONS_FILE, 'utf8')) as string[][];
    const text = readFileSync(join(import.meta.dirname, '../../public/res/district.txt'), 'utf8');
    const lines = text
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => l.split('\t'));
    // The text file keeps the parent before the name, so columns are swapped before comparing; the
    // order of rows must match too.
    expect(lines.map(([code, parent, name]) => [code, name, parent])).toEqual(json);
  });
});
