// The server log as a person reads it in a terminal: one short line per
// entry instead of pino's JSON (LOG_FORMAT=json keeps the JSON).
const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
/**
 * Keys kept out of the trailing key=value list: level, time and msg have their own place in the
 * line, the others are dropped.
 */
const SKIP = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId']);

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function logLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json);
  } catch {
    // Text that does not parse passes through without its trailing newline, which write adds back.
    return json.trimEnd();
  }
  const at = new Date(typeof entry.time === 'number' ? entry.time : Date.now());
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  // Padded to five so messages line up. A missing or unlisted level, such as 35, reads as INFO.
  const level = (LEVELS[Number(entry.level)] ?? 'INFO').padEnd(5);
  const extra = Object.entries(entry)
    .filter(([key]) => !SKIP.has(key))
    .map(([key, value]) => {
      // The stack starts on a new line. Fields keep the entry's order, so one that follows err
      // lands behind the stack's last line.
      if (key === 'err' && value && typeof value === 'object') {
        const err = value as { message?: string; stack?: string };
        return `\n${err.stack ?? err.message ?? ''}`;
      }
      return ` ${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`;
    })
    .join('');
  return `${time} ${level} ${String(entry.msg ?? '')}${extra}`;
}

export const readableStream = {
  write(json: string): void {
    process.stdout.write(`${logLine(json)}\n`);
  },
};
