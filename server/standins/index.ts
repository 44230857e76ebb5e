// Stand-ins for the outside services (SMS, pay, push, geocoder, customer
// service) that handlers reach through their call context. Each stand-in adds
// its member here and its construction to createStandins.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from '../settings.ts';
import { PushStandin } from './push.ts';
import { SmsStandin } from './sms.ts';

export interface Standins {
  sms: SmsStandin;
  push: PushStandin;
}

export function createStandins(settings: ServerSettings, log: FastifyBaseLogger): Standins {
  return {
    sms: new SmsStandin(settings.demo, log),
    push: new PushStandin(),
  };
}
