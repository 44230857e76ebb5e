// HTML text for templates. Every value pasted into `html` is escaped unless
// it is already SafeHtml (a nested template, or trusted markup of our own).
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined || value === false) return '';
  return String(value).replace(/[&<>"'`]/g, (c) => ESCAPES[c]);
}

function paste(value: unknown): string {
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(paste).join('');
  return escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += paste(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/** Markup written by us, never by the server or the member. */
export function trusted(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

/** Joins a list of fragments, each built by `fn` with the item and its position. */
export function each<T>(items: readonly T[] | null | undefined, fn: (item: T, index: number) => SafeHtml): SafeHtml {
  return new SafeHtml((items ?? []).map((item, i) => fn(item, i).value).join(''));
}
