// Money is counted in whole fen; only the printed form is yuan.
export function toFen(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  if (!Number.isFinite(n)) return 0;
  return Math.round(n * 100);
}

/** Whole fen as a plain yuan number without trailing zeros: 1990 -> "19.9". */
export function yuan(fen: number): string {
  const whole = Math.round(fen);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  const cents = abs % 100;
  const head = `${sign}${Math.floor(abs / 100)}`;
  if (cents === 0) return head;
  return `${head}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/** A server amount in yuan (number or text) printed plainly: "0.30000000000000004" -> "0.3". */
export function price(value: unknown): string {
  return yuan(toFen(value));
}
