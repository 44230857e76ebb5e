// Stand-ins for the outside services (SMS, pay, push, geocoder, customer
// service) that handlers reach through their call context. Each stand-in adds
// its member here and its construction to createStandins.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from '../settings.ts';
import { PushStandin } from './push.ts';
import { DemoInbox, NoGateway, type SmsSender } from './sms.ts';
import { WebhookSender } from './smsWebhook.ts';

export interface Standins {
  sms: SmsSender;
  /** what the demo inbox holds, when the codes go there */
  inbox?: DemoInbox;
  push: PushStandin;
}

/** A configured gateway sends for real, demo mode or not; otherwise demo mode keeps codes in its inbox. */
export function createStandins(settings: ServerSettings, log: FastifyBaseLogger): Standins {
  const push = new PushStandin();
  if (settings.smsWebhook) return { sms: new WebhookSender(settings.smsWebhook, log), push };
  if (settings.demo) {
    const inbox = new DemoInbox(log);
    return { sms: inbox, inbox, push };
  }
  return { sms: new NoGateway(log), push };
}
