/*
 * Checks the city text for municipality placeholders, an ordinary city, a near match, an empty
 * province and missing values.
 */
import { describe, expect, it } from 'vitest';
import { cityShown } from './regions.ts';

describe('cityShown', () => {
  it.each([
    ['北京市', '市辖区', '北京市'],
    ['重庆市', '县', '重庆市郊县'],
    ['浙江省', '杭州市', '杭州市'],
    // a city that only sounds like one stays
    ['上海市', '市辖区外', '市辖区外'],
    ['', '市辖区', '市辖区'],
    [undefined, null, ''],
  ])('%s %s reads %s', (province, city, shown) => {
    expect(cityShown(province, city)).toBe(shown);
  });
});
