/*
 * Pins the exact terminal text logLine makes from a pino JSON entry, from an entry carrying an
 * error, and from input that is not JSON.
 */
import { describe, expect, it } from 'vitest';
import { logLine } from './logLines.ts';

describe('log lines', () => {
  it('prints level, message and fields, without pino bookkeeping', () => {
    // Built from local date parts because logLine prints local hours; the expected 09:05:07 then
    // does not depend on the machine's time zone.
    const time = new Date(2026, 11, 23, 9, 5, 7).getTime();
    const line = logLine(
      JSON.stringify({ level: 30, time, pid: 1, hostname: 'h', msg: 'demo SMS: 123456', mobile: '13800138000' }),
    );
    expect(line).toBe('09:05:07 INFO  demo SMS: 123456 mobile=13800138000');
  });

  it('shows an error with its stack, and passes through what is not JSON', () => {
    const line = logLine(
      JSON.stringify({
        level: 50,
        time: 0,
        msg: 'call failed',
        action: 'x',
        err: { message: 'boom', stack: 'Error: boom\n    at f' },
      }),
    );
    // The start is left unanchored: time 0 is a different local hour in different zones.
    expect(line).toMatch(/ERROR call failed action=x\nError: boom\n {4}at f$/);
    expect(logLine('plain text\n')).toBe('plain text');
  });
});
