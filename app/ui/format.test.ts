/*
 * Pins the exact text produced by the shared helpers for money, dates, HTML and record strings.
 * Each group feeds in awkward values, such as float noise, quotes, backslashes and empty input,
 * and compares the whole result, so a change in padding, escaping or key order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, html } from '../../common/html.ts';
import { price, toFen, yuan } from '../../common/money.ts';
import { dq, procedureInfo, sq } from '../shell/api/recordText.ts';
import { chineseDate, dashDate, dotDateTime, paddedDateTime, toDate } from './dates.ts';

describe('money', () => {
  // In floating point this sum is 0.30000000000000004.
  it.each([
    [0.1 + 0.2, '0.3'],
    ['199.00', '199'],
    ['19.9', '19.9'],
    [19.99, '19.99'],
    ['0.05', '0.05'],
    [-3.5, '-3.5'],
    ['', '0'],
    ['abc', '0'],
  ])('price(%j) → %s', (v, out) => {
    expect(price(v)).toBe(out);
  });

  it('sums in fen without float noise', () => {
    expect(yuan(toFen(0.1) + toFen(0.2))).toBe('0.3');
    // Whole fen add exactly: 3 × 1990 is 5970, shown as 59.7.
    expect(yuan([19.9, 19.9, 19.9].reduce((s, v) => s + toFen(v), 0))).toBe('59.7');
  });
});

describe('dates', () => {
  // Month 1 is February. Date, milliseconds and text all mean the same local time, so the
  // expectations hold in any time zone.
  const d = new Date(2017, 1, 21, 15, 28, 8);
  it.each([
    [dotDateTime, '2017.2.21 15:28:8'],
    [dashDate, '2017-2-21'],
    [chineseDate, '2017年2月21日'],
    [paddedDateTime, '2017-02-21 15:28:8'],
  ])('%o', (fn, out) => {
    expect(fn(d)).toBe(out);
    expect(fn(d.getTime())).toBe(out);
    expect(fn('2017-02-21 15:28:08')).toBe(out);
  });

  it('gives an empty text for what is no date', () => {
    expect([dashDate(''), dashDate(null), dashDate('soon')]).toEqual(['', '', '']);
    expect(toDate('2016/9/1')?.getMonth()).toBe(8);
  });
});

describe('html', () => {
  it('escapes pasted values but not nested fragments', () => {
    const name = `<img src=x onerror="alert(1)">'`;
    // The nested fragment has already escaped its own "&"; escaping it again would give
    // "&amp;amp;".
    expect(html`<b title="${name}">${name}</b>${html`<i>${'&'}</i>`}`.value).toBe(
      '<b title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;</b><i>&amp;</i>',
    );
    // List items join without a separator, and null, undefined and false leave nothing, while a 0
    // must still print.
    expect(html`${[1, html`<br>`, null, undefined, false]}`.value).toBe('1<br>');
    expect(escapeHtml(0)).toBe('0');
  });
});

describe('record texts', () => {
  it('escape backslash and their own quote only', () => {
    const v = `a'b"c\\d`;
    expect(sq`{'SKU': '${v}'}`).toBe(`{'SKU': 'a\\'b"c\\\\d'}`);
    expect(dq`{"SKU":"${v}"}`).toBe(`{"SKU":"a'b\\"c\\\\d"}`);
    // Parsing the text gives the value back, which shows that the double-quoted form stays valid
    // JSON.
    expect(JSON.parse(dq`{"SKU":"${v}"}`).SKU).toBe(v);
  });

  it('build procedure infos in order with counts in either form', () => {
    // Comparing the serialized text also pins the key order, which an object match would ignore.
    // With 'text' the counts are strings; without it they stay numbers.
    expect(JSON.stringify(procedureInfo('WXCART.Shoppingcart_Del', ['1', 'W'], 2, 'text'))).toBe(
      '{"callname":"WXCART.Shoppingcart_Del","inCount":"2","outCount":"2","inCount1":"1","inCount2":"W"}',
    );
    expect(procedureInfo('X', [{ a: 1 }], 3)).toMatchObject({ inCount: 1, outCount: 3, inCount1: { a: 1 } });
  });
});
