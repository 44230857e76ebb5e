/*
 * Checks the goods page's pure rules directly, without opening a page or a host. The cases are
 * tables: each row gives the input, mostly with a brand form, and the expected result. The form
 * selects the branch under test, so the same kind of input appears with different outcomes for
 * home goods, brand row 6 and the other brands.
 */
import { describe, expect, it } from 'vitest';
import { type BrandForm, detailsOf, discountTenths, isFullPrice, workingCode } from './rules.ts';

// Two different reasons lead to a result here. Without a usable second part in listinfo there is
// no member price, which gives true before PRICE is looked at; with one, a missing or unreadable
// PRICE gives false. The amounts are compared through toFen, so '332.00' equals '332'.
describe('price style', () => {
  it.each([
    ['member price equal to PRICE', { listinfo: '会员价,332', PRICE: 332 }, 'plain', true],
    ['equal as decimals', { listinfo: '会员价,332.00', PRICE: '332' }, 'plain', true],
    ['member price below PRICE', { listinfo: '会员价,332', PRICE: 390 }, 'plain', false],
    ['no PRICE at all', { listinfo: '会员价,332' }, 'plain', false],
    ['PRICE not a number', { listinfo: '会员价,332', PRICE: 'x' }, 'plain', false],
    ['a third part is ignored', { listinfo: '活动价,299,extra', PRICE: 299 }, 'plain', true],
    ['empty listinfo', { listinfo: '', PRICE: 390 }, 'plain', true],
    ['listinfo without a second part', { listinfo: '会员价', PRICE: 390 }, 'plain', true],
    ['brand row 6 as other brands', { listinfo: '会员价,332', PRICE: 390 }, 'vesper', false],
    ['home goods never', { listinfo: '会员价,332', PRICE: 390 }, 'domo', true],
  ] as const)('%s', (_, row, form, expected) => {
    expect(isFullPrice(row, form as BrandForm)).toBe(expected);
  });
});

describe('details number and price', () => {
  // The row index becomes the digit before the final 05: VE26018801005, then VE26018801105.
  // Cutting the first to 11 characters gives VE260188010.
  const rows = (...prices: unknown[]) => prices.map((price, i) => ({ code: `VE26018801${i}05`, price }));

  // The home-goods case guards the numeric sort: as text, 12900 would come before 5990 and turn
  // the range round.
  it.each([
    ['brand row 6, colours at 390, 290, 390', rows(390, 290, 390), 'vesper', 'VE260188010', '290\u00a0—\u00a0390'],
    ['brand row 6, one price', rows(390, 390), 'vesper', 'VE260188010', '390'],
    ['home goods, decimal texts', rows('59.9', '129'), 'domo', 'VE260188010', '59.9\u00a0—\u00a0129'],
    ['other brands: first row as it is', rows(390, 290), 'plain', 'VE26018801005', '390'],
  ] as const)('%s', (_, list, form, number, xprice) => {
    expect(detailsOf(list, form as BrandForm)).toEqual({ number, xprice });
  });
});

describe('codes per brand', () => {
  it.each([
    ['domo', 'DO2601HM0010103', 'DO2601HM001'],
    ['vesper', 'VE260188', 'VE26018'],
    ['plain', 'AU2601TS00101', 'AU2601TS00101'],
  ] as const)('%s works with %s as %s', (form, ocode, code) => {
    expect(workingCode(ocode, form)).toBe(code);
  });
});

// The factor is scaled and rounded before division, so 0.885 becomes 8850 and then 8.85. Empty and
// undefined inputs turn into NaN, which fails the "below 1" test just as 1 does.
describe('member discount in tenths', () => {
  it.each([
    [0.9, '9'],
    ['.85', '8.5'],
    [0.95, '9.5'],
    ['0.7', '7'],
    [0.885, '8.85'],
    [1, undefined],
    ['1.0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (discount, shown) => {
    expect(discountTenths(discount)).toBe(shown);
  });
});
