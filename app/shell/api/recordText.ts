// Record texts: records spelled as text inside a procedure's in-values.
// The literal parts are written exactly as the server expects them; every
// pasted value has backslash and the record's own quote escaped.
function pasted(value: unknown, quote: "'" | '"'): string {
  const text = value === null || value === undefined ? '' : String(value);
  let out = '';
  for (const c of text) out += c === '\\' || c === quote ? `\\${c}` : c;
  return out;
}

function build(quote: "'" | '"', strings: TemplateStringsArray, values: unknown[]): string {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += pasted(values[i], quote) + strings[i + 1];
  return out;
}

/** Single-quoted record text: sq`{'WEID': '${weid}'}` */
export function sq(strings: TemplateStringsArray, ...values: unknown[]): string {
  return build("'", strings, values);
}

/** Double-quoted record text: dq`{"WEID":"${weid}"}` */
export function dq(strings: TemplateStringsArray, ...values: unknown[]): string {
  return build('"', strings, values);
}

// a type, not an interface, so it serves as a request's ACTION_INFO record
export type ProcedureInfo = {
  callname: string;
  inCount: number | string;
  outCount: number | string;
  [inValue: `inCount${number}`]: unknown;
};

/**
 * The ACTION_INFO of a stored procedure call. Counts go out as numbers or
 * as decimal texts, whichever form the calling screen has always sent.
 */
export function procedureInfo(
  callname: string,
  ins: readonly unknown[],
  outCount: number,
  countForm: 'number' | 'text' = 'number',
): ProcedureInfo {
  const count = (n: number) => (countForm === 'text' ? String(n) : n);
  const info: ProcedureInfo = { callname, inCount: count(ins.length), outCount: count(outCount) };
  ins.forEach((value, i) => {
    info[`inCount${i + 1}`] = value;
  });
  return info;
}

export const PROCEDURE_ACTION = 'sqlKeyBiz.commPrecuduresList#set';
