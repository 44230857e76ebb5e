// Record texts: the records that procedure calls carry inside a text value,
// quoted either with single quotes {'KEY': 'value'} or as JSON {"KEY": "value"}.
// One strict recursive-descent parser serves both quotings. It never evaluates
// anything, refuses duplicate keys (a second 'OPENID' must not win over the
// first) and accepts raw line breaks inside texts, because the app's builders
// escape only the backslash and the quote of each pasted value.
import { Refusal } from './registry.ts';

export const MAX_RECORD_TEXT = 256 * 1024;
export const MAX_RECORD_DEPTH = 16;
const FORMAT_ERROR = '参数格式错误';

export type RecordValue = string | number | boolean | null | RecordValue[] | { [key: string]: RecordValue };
export type RecordObject = { [key: string]: RecordValue };

const ESCAPES: Record<string, string> = {
  '\\': '\\',
  "'": "'",
  '"': '"',
  '/': '/',
  n: '\n',
  t: '\t',
  r: '\r',
  b: '\b',
  f: '\f',
};

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class Parser {
  private pos = 0;

  constructor(
    private readonly src: string,
    private readonly quote: "'" | '"',
  ) {}

  parseRecord(): RecordObject {
    this.blanks();
    if (this.src[this.pos] !== '{') this.fail();
    const record = this.record(1);
    this.blanks();
    if (this.pos !== this.src.length) this.fail();
    return record;
  }

  private fail(): never {
    throw new Refusal(FORMAT_ERROR);
  }

  private blanks(): void {
    while (this.pos < this.src.length) {
      const c = this.src[this.pos];
      if (c !== ' ' && c !== '\t' && c !== '\n' && c !== '\r') return;
      this.pos++;
    }
  }

  private expect(c: string): void {
    this.blanks();
    if (this.src[this.pos] !== c) this.fail();
    this.pos++;
  }

  private value(depth: number): RecordValue {
    this.blanks();
    const c = this.src[this.pos];
    if (c === '{') return this.record(depth + 1);
    if (c === '[') return this.list(depth + 1);
    if (c === this.quote) return this.text();
    for (const [word, v] of [
      ['null', null],
      ['true', true],
      ['false', false],
    ] as const) {
      if (this.src.startsWith(word, this.pos)) {
        this.pos += word.length;
        return v;
      }
    }
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.src);
    if (!m) this.fail();
    this.pos += m[0].length;
    const n = Number(m[0]);
    if (!Number.isFinite(n)) this.fail();
    return n;
  }

  private record(depth: number): RecordObject {
    if (depth > MAX_RECORD_DEPTH) this.fail();
    this.expect('{');
    const record: RecordObject = {};
    this.blanks();
    if (this.src[this.pos] === '}') {
      this.pos++;
      return record;
    }
    for (;;) {
      this.blanks();
      if (this.src[this.pos] !== this.quote) this.fail();
      const key = this.text();
      if (Object.hasOwn(record, key)) this.fail();
      this.expect(':');
      // defineProperty: a key such as "__proto__" stays a plain field
      Object.defineProperty(record, key, {
        value: this.value(depth),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.blanks();
      const c = this.src[this.pos++];
      if (c === '}') return record;
      if (c !== ',') this.fail();
    }
  }

  private list(depth: number): RecordValue[] {
    if (depth > MAX_RECORD_DEPTH) this.fail();
    this.expect('[');
    const list: RecordValue[] = [];
    this.blanks();
    if (this.src[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      list.push(this.value(depth));
      this.blanks();
      const c = this.src[this.pos++];
      if (c === ']') return list;
      if (c !== ',') this.fail();
    }
  }

  private text(): string {
    this.pos++; // opening quote
    let out = '';
    let start = this.pos;
    for (;;) {
      if (this.pos >= this.src.length) this.fail();
      const c = this.src[this.pos];
      if (c === this.quote) {
        out += this.src.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c === '\\') {
        out += this.src.slice(start, this.pos);
        const e = this.src[this.pos + 1];
        if (e === 'u') {
          const hex = this.src.slice(this.pos + 2, this.pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail();
          out += String.fromCharCode(Number.parseInt(hex, 16));
          this.pos += 6;
        } else {
          const plain = e === undefined ? undefined : ESCAPES[e];
          if (plain === undefined) this.fail();
          out += plain;
          this.pos += 2;
        }
        start = this.pos;
        continue;
      }
      this.pos++;
    }
  }
}

function parse(text: unknown, quote: "'" | '"'): RecordObject {
  if (typeof text !== 'string' || text.length > MAX_RECORD_TEXT) throw new Refusal(FORMAT_ERROR);
  return new Parser(text, quote).parseRecord();
}

/** {'KEY': 'value', 'N': 12, 'L': [{...}]}: texts and keys in single quotes. */
export function parseSingleQuoted(text: unknown): RecordObject {
  return parse(text, "'");
}

/** {"KEY": "value"}: a JSON record (raw line breaks inside texts are allowed). */
export function parseDoubleQuoted(text: unknown): RecordObject {
  return parse(text, '"');
}
