/*
 * Pins down the grammar of record texts: what each quoting accepts, how escapes are read and which
 * malformed inputs are refused. The last suite feeds awkward values through the app's own sq and
 * dq builders and parses the result, so builder and parser cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { dq, sq } from '../../app/shell/api/recordText.ts';
import { MAX_RECORD_DEPTH, MAX_RECORD_TEXT, parseDoubleQuoted, parseSingleQuoted } from './recordText.ts';
import { Refusal } from './registry.ts';

/**
 * Expects the same refusal text for every kind of bad input.
 */
function refused(parse: (t: unknown) => unknown, text: unknown): Refusal {
  try {
    parse(text);
  } catch (e) {
    expect(e).toBeInstanceOf(Refusal);
    expect((e as Error).message).toBe('参数格式错误');
    return e as Refusal;
  }
  // Stands after the try block; inside it, the catch would take this error for the parser's own.
  throw new Error(`accepted: ${String(text).slice(0, 80)}`);
}

describe('single-quoted record texts', () => {
  it('reads records with texts, numbers, literals and lists of records, with any spacing', () => {
    // The number -12.5e1 reads as -125, and the raw line break between fields counts as blank
    // space.
    const text = `{'RENTID': '1','WEID':'2016082201', 'N': -12.5e1 ,'Z':0,'OK': true, 'NO':false, 'NIL': null,
      'LINES': [{'SKU': 'A1', 'QTY': 2}, {'SKU': 'B2', 'QTY': 1}], 'EMPTY': [], 'E': {}}`;
    expect(parseSingleQuoted(text)).toEqual({
      RENTID: '1',
      WEID: '2016082201',
      N: -125,
      Z: 0,
      OK: true,
      NO: false,
      NIL: null,
      LINES: [
        { SKU: 'A1', QTY: 2 },
        { SKU: 'B2', QTY: 1 },
      ],
      EMPTY: [],
      E: {},
    });
  });

  // Backslashes are doubled for the template literal: the parser sees a single one before the
  // quote in the first row.
  it.each([
    [`{'A': 'it\\'s'}`, "it's"],
    [`{'A': 'back\\\\slash'}`, 'back\\slash'],
    [`{'A': 'say \\"hi\\"'}`, 'say "hi"'],
    [`{'A': 'a\\nb\\tc'}`, 'a\nb\tc'],
    [`{'A': '\\u4e2d\\u6587'}`, '中文'],
    [`{'A': 'raw\nline "double" 中文'}`, 'raw\nline "double" 中文'],
    [`{'A': ''}`, ''],
  ])('unescapes %s', (text, value) => {
    expect(parseSingleQuoted(text)).toEqual({ A: value });
  });

  // For 012 the number pattern takes just the 0, and the 1 after it is neither a comma nor a
  // closing brace.
  it.each([
    ['empty text', ''],
    ['not a text', 42],
    ['a list at the top', `[{'A': '1'}]`],
    ['unbalanced quote', `{'A': 'x}`],
    ['unbalanced brace', `{'A': 'x'`],
    ['unquoted key', `{A: 'x'}`],
    ['double-quoted text inside single quoting', `{'A': "x"}`],
    ['trailing garbage', `{'A': 'x'} {'B': 'y'}`],
    ['trailing comma', `{'A': 'x',}`],
    ['missing colon', `{'A' 'x'}`],
    ['unknown escape', `{'A': '\\q'}`],
    ['short unicode escape', `{'A': '\\u12'}`],
    ['backslash at the end', `{'A': 'x\\`],
    ['leading plus', `{'A': +1}`],
    ['leading zero', `{'A': 012}`],
    ['bare word', `{'A': undefined}`],
    ['code', `{'A': (()=>1)()}`],
  ])('refuses %s', (_name, text) => {
    refused(parseSingleQuoted, text);
  });

  it('refuses a repeated key, so a smuggled second OPENID cannot win', () => {
    refused(parseSingleQuoted, `{'OPENID': 'mine', 'X': '', 'OPENID': 'theirs'}`);
  });

  it('keeps an escaped quote inside the value instead of opening a new key', () => {
    // Escaped, this is one odd name; unescaped, its quote ends NAME early and the OPENID that
    // follows appears twice.
    const injected = "x', 'OPENID': 'victim";
    const text = `{'NAME': '${injected.replaceAll("'", "\\'")}', 'OPENID': 'me'}`;
    expect(parseSingleQuoted(text)).toEqual({ NAME: injected, OPENID: 'me' });
    // unescaped, the same value breaks the record and is refused outright
    refused(parseSingleQuoted, `{'NAME': '${injected}', 'OPENID': 'me'}`);
  });

  // Plain assignment would have set the record's prototype; the key has to show up as an own field
  // instead.
  it('keeps __proto__ as a plain field', () => {
    const record = parseSingleQuoted(`{'__proto__': {'admin': true}}`);
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    expect(Object.keys(record)).toEqual(['__proto__']);
  });

  it('refuses texts over the size limit and nesting past the depth limit', () => {
    refused(parseSingleQuoted, `{'A': '${'x'.repeat(MAX_RECORD_TEXT)}'}`);
    // Builds n records inside each other: nest(2) is {'A': {}}.
    const nest = (n: number) => `${"{'A': ".repeat(n - 1)}{}${'}'.repeat(n - 1)}`;
    expect(() => parseSingleQuoted(nest(MAX_RECORD_DEPTH))).not.toThrow();
    refused(parseSingleQuoted, nest(MAX_RECORD_DEPTH + 1));
    // 100,000 brackets fit the size limit, so the depth check must stop the recursion, at level
    // 17, before the stack runs out.
    refused(parseSingleQuoted, `{'A': ${'['.repeat(100_000)}`);
  });
});

describe('double-quoted record texts', () => {
  it('reads JSON records', () => {
    expect(parseDoubleQuoted('{"A":"1","B":[{"C":2}],"D":"it\'s \\"q\\""}')).toEqual({
      A: '1',
      B: [{ C: 2 }],
      D: 'it\'s "q"',
    });
  });

  it.each([
    ['a list', '[1]'],
    ['a text', '"A"'],
    ['single quotes', "{'A': '1'}"],
    ['a repeated key', '{"A":"1","A":"2"}'],
    ['trailing garbage', '{"A":"1"}x'],
  ])('refuses %s', (_name, text) => {
    refused(parseDoubleQuoted, text);
  });
});

describe('agreement with the app builders', () => {
  const hostile = [
    "it's",
    'a\\b',
    '\\',
    "\\'",
    "x', 'OPENID': 'victim",
    'x", "OPENID": "victim',
    '"double" and \'single\'',
    'line\nbreak\ttab',
    '中文 emoji 😀',
    '\\u0041',
    '',
  ];

  it.each(hostile)('sq round-trips %j', (v) => {
    expect(parseSingleQuoted(sq`{'A': '${v}', 'OPENID': '${'me'}'}`)).toEqual({ A: v, OPENID: 'me' });
    // The same value twice within a list: each occurrence has to be escaped, and the fixed quotes
    // around it left alone.
    expect(parseSingleQuoted(sq`{'L':[{'X':'${v}'},{'X':'${v}'}]}`)).toEqual({ L: [{ X: v }, { X: v }] });
  });

  it.each(hostile)('dq round-trips %j', (v) => {
    expect(parseDoubleQuoted(dq`{"A":"${v}","OPENID":"${'me'}"}`)).toEqual({ A: v, OPENID: 'me' });
  });
});
