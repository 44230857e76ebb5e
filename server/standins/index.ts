// Stand-ins for the outside services (SMS, pay, push, geocoder, customer
// service) that handlers reach through their call context. Each stand-in adds
// its member here and its construction to createStandins.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from '../settings.ts';

// biome-ignore lint/suspicious/noEmptyInterface: filled in by the stand-in modules as they arrive
export interface Standins {}

export function createStandins(_settings: ServerSettings, _log: FastifyBaseLogger): Standins {
  return {};
}
