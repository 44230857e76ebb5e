// The SMS gateway: each code is POSTed as JSON {"phone","code","text"} to the
// operator's provider or relay, signed with an HMAC-SHA256 of the exact body
// so the receiver can tell our messages from anyone else's. An answer outside
// 2xx is a failed send; no answer in time (or a 5xx) is tried once more. The
// code is never logged: only the phone's masked number and the status.
import { createHmac } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { maskPhone, type SmsMessage, type SmsSender } from './sms.ts';

export const SIGNATURE_HEADER = 'x-norvane-signature';
export const WEBHOOK_TIMEOUT_MS = 5_000;

export interface WebhookSettings {
  url: string;
  secret: string;
  /** each try's limit; default WEBHOOK_TIMEOUT_MS */
  timeoutMs?: number;
}

/** The header value for a body: "sha256=" and the hex HMAC under the secret. */
export function webhookSignature(body: string, secret: string): string {
  return `sha256=${createHmac('sha256', secret).update(body, 'utf8').digest('hex')}`;
}

type Outcome = { ok: true } | { ok: false; retry: boolean; why: string };

export class WebhookSender implements SmsSender {
  constructor(
    private readonly settings: WebhookSettings,
    private readonly log: FastifyBaseLogger,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  private async attempt(body: string): Promise<Outcome> {
    try {
      const answer = await this.fetcher(this.settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          [SIGNATURE_HEADER]: webhookSignature(body, this.settings.secret),
        },
        body,
        // a redirect is not a send: the gateway's address is the one configured
        redirect: 'manual',
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? WEBHOOK_TIMEOUT_MS),
      });
      // the answer's text is the gateway's business; read it off so the socket is freed
      await answer.arrayBuffer().catch(() => undefined);
      if (answer.status >= 200 && answer.status < 300) return { ok: true };
      return { ok: false, retry: answer.status >= 500, why: `HTTP ${answer.status}` };
    } catch (e) {
      const name = (e as Error | undefined)?.name;
      return { ok: false, retry: true, why: name === 'TimeoutError' ? 'no answer in time' : 'no connection' };
    }
  }

  async send(message: SmsMessage): Promise<boolean> {
    const body = JSON.stringify({ phone: message.mobile, code: message.code, text: message.text });
    let outcome = await this.attempt(body);
    if (!outcome.ok && outcome.retry) outcome = await this.attempt(body);
    if (!outcome.ok)
      this.log.warn(
        { mobile: maskPhone(message.mobile), why: outcome.why },
        'SMS gateway did not take the sign-in code',
      );
    return outcome.ok;
  }
}
