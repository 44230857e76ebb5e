// The SMS stand-in: in demo mode a "sent" code goes to the server log and to
// the demo inbox (/demo/sms); without demo mode there is no gateway to reach.
import type { FastifyBaseLogger } from 'fastify';

export interface SmsMessage {
  mobile: string;
  code: string;
  text: string;
  sentAt: string;
}

/** How many messages the inbox keeps per phone, and how many phones. */
export const INBOX_PER_PHONE = 5;
export const INBOX_PHONES = 500;

export function maskPhone(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '***';
}

export class SmsStandin {
  private readonly inbox = new Map<string, SmsMessage[]>();

  constructor(
    private readonly demo: boolean,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Delivers the code; false when it reached nobody. */
  send(mobile: string, code: string, now: Date): boolean {
    const text = `【Norvane】您的登录验证码是${code}，5分钟内有效，请勿告诉他人。`;
    if (!this.demo) {
      this.log.warn({ mobile: maskPhone(mobile) }, 'no SMS gateway is configured: the sign-in code was not delivered');
      return false;
    }
    this.log.info({ mobile }, `demo SMS: ${text}`);
    const list = this.inbox.get(mobile) ?? [];
    this.inbox.delete(mobile);
    list.unshift({ mobile, code, text, sentAt: now.toISOString() });
    this.inbox.set(mobile, list.slice(0, INBOX_PER_PHONE));
    // the oldest phone goes first when the inbox is full
    while (this.inbox.size > INBOX_PHONES) this.inbox.delete(this.inbox.keys().next().value as string);
    return true;
  }

  /** Newest first. */
  messages(mobile: string): SmsMessage[] {
    return [...(this.inbox.get(mobile) ?? [])];
  }

  /** The newest message of every phone, newest phone first. */
  latest(): SmsMessage[] {
    return [...this.inbox.values()].map((list) => list[0]).reverse();
  }
}
