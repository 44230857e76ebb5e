// Sending sign-in codes: an SmsSender delivers one message. In demo mode the
// demo inbox (/demo/sms and the server log) stands in for the phone; a shop
// that sends for real posts each message to an HTTP gateway (smsWebhook.ts).
import type { FastifyBaseLogger } from 'fastify';

export interface SmsMessage {
  mobile: string;
  code: string;
  text: string;
}

export interface SmsSender {
  /** Delivers the message; false when it reached nobody. Never rejects. */
  send(message: SmsMessage, now: Date): Promise<boolean>;
}

export interface InboxMessage extends SmsMessage {
  sentAt: string;
}

/** How many messages the inbox keeps per phone, and how many phones. */
export const INBOX_PER_PHONE = 5;
export const INBOX_PHONES = 500;

export function maskPhone(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '***';
}

export function codeText(code: string): string {
  return `【Norvane】您的登录验证码是${code}，5分钟内有效，请勿告诉他人。`;
}

/** Demo mode: a "sent" code goes to the server log and to the demo inbox. */
export class DemoInbox implements SmsSender {
  private readonly inbox = new Map<string, InboxMessage[]>();

  constructor(private readonly log: FastifyBaseLogger) {}

  async send(message: SmsMessage, now: Date): Promise<boolean> {
    const { mobile, text } = message;
    this.log.info({ mobile }, `demo SMS: ${text}`);
    const list = this.inbox.get(mobile) ?? [];
    this.inbox.delete(mobile);
    list.unshift({ ...message, sentAt: now.toISOString() });
    this.inbox.set(mobile, list.slice(0, INBOX_PER_PHONE));
    // the oldest phone goes first when the inbox is full
    while (this.inbox.size > INBOX_PHONES) this.inbox.delete(this.inbox.keys().next().value as string);
    return true;
  }

  /** Newest first. */
  messages(mobile: string): InboxMessage[] {
    return [...(this.inbox.get(mobile) ?? [])];
  }

  /** The newest message of every phone, newest phone first. */
  latest(): InboxMessage[] {
    return [...this.inbox.values()].map((list) => list[0]).reverse();
  }
}

/** Neither demo mode nor a gateway: every code is refused as not sent. */
export class NoGateway implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(message: SmsMessage): Promise<boolean> {
    this.log.warn(
      { mobile: maskPhone(message.mobile) },
      'no SMS gateway is configured (SMS_WEBHOOK_URL): the sign-in code was not delivered',
    );
    return false;
  }
}
