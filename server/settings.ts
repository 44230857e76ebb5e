// Server settings from environment variables. The brand weids, the call key
// and the encryption switch default to the app's build settings, so a client
// built without overrides talks to a server started without overrides.
import { settings as appSettings } from '../common/settings.ts';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** the /demo/ pages (SMS inbox, fulfilment step…) */
  demo: boolean;
  needEncrypt: boolean;
  /** AES key of the call endpoint, 9 letters and digits */
  signKey: string;
  /** brand account numbers, rows 1 to 7 of the brand table */
  weids: readonly string[];
  /** 32 characters; never leaves the server */
  wxpaySecret: string;
  /** the reverse geocoder stand-in's access key, 32 characters (the app's GEOCODER_KEY) */
  geocoderKey: string;
  /** origins of app builds served elsewhere that may call with credentials (CORS) */
  appOrigins: readonly string[];
  /** the shop's own origin as its visitors see it (behind a proxy), for the Origin checks */
  publicOrigin?: string;
  /** the HTTP gateway that sends sign-in codes; absent: demo inbox (demo mode) or none */
  smsWebhook?: { url: string; secret: string /** each try (tests shorten it) */; timeoutMs?: number };
  /** the proof a /demo/ request must carry (cookie or header); main.ts keeps it in DATA_DIR */
  demoKey?: string;
  /** a proxy in front whose forwarding headers are believed: false, a hop count, or its addresses */
  trustProxy: false | number | string[];
  limits: Limits;
  /** a new database seeds the demo this many times over (load tests); 1 when absent */
  seedScale?: number;
  /** the moment a new database's demo is dated from; when absent, the shop's clock at start-up */
  seedDay?: number;
}

/** Request time limits (ms) and per-client rates. */
export interface Limits {
  /** the whole request, headers and body, must arrive within this */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** a socket with nothing going on in either direction is closed */
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxRequestsPerSocket: number;
  /** calls per client address and minute */
  callsPerMinute: number;
  /** sign-in codes per client address and hour */
  codesPerAddressPerHour: number;
  /** sign-in codes per phone number and hour */
  codesPerPhonePerHour: number;
}

type Env = Record<string, string | undefined>;

/** The names after WEID_, in brand-table order. */
export const WEID_NAMES = ['AUREL', 'MIRTO', 'TOVA', 'PIPO', 'QUINCE', 'VESPER', 'DOMO'] as const;

const DEMO_WXPAY_SECRET = 'nvDemoPaySecret0000000000000000x';

/** Settings problems name the variable, never its value. */
export class SettingsError extends Error {}

function value(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = value(env, name);
  if (v === undefined) return fallback;
  const lower = v.toLowerCase();
  if (lower === '1' || lower === 'true' || lower === 'yes' || lower === 'on') return true;
  if (lower === '0' || lower === 'false' || lower === 'no' || lower === 'off') return false;
  throw new SettingsError(`${name} must be 1/true or 0/false`);
}

function count(env: Env, name: string, fallback: number, min = 1): number {
  const v = value(env, name);
  if (v === undefined) return fallback;
  if (!/^\d{1,9}$/.test(v) || Number(v) < min)
    throw new SettingsError(`${name} must be a whole number of at least ${min}`);
  return Number(v);
}

function isOrigin(o: string): boolean {
  let url: URL | undefined;
  try {
    url = new URL(o);
  } catch {}
  return !!url && url.origin === o && /^https?:$/.test(url.protocol);
}

function origins(env: Env): string[] {
  const v = value(env, 'APP_ORIGINS');
  if (v === undefined) return [];
  return v
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((o) => {
      if (!isOrigin(o)) {
        throw new SettingsError('APP_ORIGINS must list origins such as https://shop.example.com, without paths');
      }
      return o;
    });
}

function publicOrigin(env: Env): string | undefined {
  const v = value(env, 'PUBLIC_ORIGIN');
  if (v === undefined) return undefined;
  // a trailing slash is how people write addresses; the origin has none
  const o = v.replace(/\/$/, '');
  if (!isOrigin(o))
    throw new SettingsError('PUBLIC_ORIGIN must be an origin such as https://shop.example.com, without a path');
  return o;
}

function smsWebhook(env: Env): ServerSettings['smsWebhook'] {
  const url = value(env, 'SMS_WEBHOOK_URL');
  const secret = value(env, 'SMS_WEBHOOK_SECRET');
  if (url === undefined && secret === undefined) return undefined;
  if (url === undefined) throw new SettingsError('SMS_WEBHOOK_SECRET is set but SMS_WEBHOOK_URL is not');
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {}
  if (!parsed || !/^https?:$/.test(parsed.protocol))
    throw new SettingsError('SMS_WEBHOOK_URL must be an http(s) address');
  if (secret === undefined || secret.length < 16)
    throw new SettingsError('SMS_WEBHOOK_SECRET must be set, at least 16 characters, with SMS_WEBHOOK_URL');
  return { url, secret };
}

function proxy(env: Env): false | number | string[] {
  const v = value(env, 'TRUST_PROXY');
  if (v === undefined || /^(0|false|no|off)$/i.test(v)) return false;
  // "every forwarding header is true" would let any client name its own address and pass the rates
  if (/^(true|yes|on)$/i.test(v))
    throw new SettingsError(
      'TRUST_PROXY must be 1, a hop count, or the proxy addresses (such as 10.0.0.5,127.0.0.1): a plain switch would believe every client',
    );
  if (/^\d{1,2}$/.test(v)) return Number(v);
  return v.split(/[\s,]+/).filter(Boolean);
}

function limits(env: Env): Limits {
  const requestTimeoutMs = count(env, 'REQUEST_TIMEOUT_MS', 10_000, 100);
  return {
    requestTimeoutMs,
    // Node refuses a header limit above the request limit
    headersTimeoutMs: Math.min(count(env, 'HEADERS_TIMEOUT_MS', 5_000, 100), requestTimeoutMs),
    connectionTimeoutMs: count(env, 'CONNECTION_TIMEOUT_MS', 60_000, 100),
    keepAliveTimeoutMs: count(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100),
    maxRequestsPerSocket: count(env, 'MAX_REQUESTS_PER_SOCKET', 1_000),
    callsPerMinute: count(env, 'RATE_CALLS_PER_MINUTE', 600),
    codesPerAddressPerHour: count(env, 'RATE_CODES_PER_ADDRESS_PER_HOUR', 20),
    codesPerPhonePerHour: count(env, 'RATE_CODES_PER_PHONE_PER_HOUR', 5),
  };
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const portText = value(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) throw new SettingsError('PORT must be a port number');

  const signKey = value(env, 'SIGN_KEY') ?? appSettings.signKey;
  if (!/^[A-Za-z0-9]{9}$/.test(signKey)) throw new SettingsError('SIGN_KEY must be 9 letters and digits');

  const demo = flag(env, 'DEMO', true);
  // the demo secret is published with the code: only demo mode may fall back on it
  const given = value(env, 'WXPAY_SECRET');
  if (given === undefined && !demo) throw new SettingsError('WXPAY_SECRET must be set when DEMO=0');
  const wxpaySecret = given ?? DEMO_WXPAY_SECRET;
  if (wxpaySecret.length !== 32) throw new SettingsError('WXPAY_SECRET must be 32 characters');

  const geocoderKey = value(env, 'GEOCODER_KEY') ?? appSettings.geocoderKey;
  if (geocoderKey.length !== 32) throw new SettingsError('GEOCODER_KEY must be 32 characters');

  const weids = WEID_NAMES.map((name, i) => {
    const weid = value(env, `WEID_${name}`) ?? appSettings.weids[i];
    if (!/^\d{1,18}$/.test(weid)) throw new SettingsError(`WEID_${name} must be decimal digits`);
    return weid;
  });
  if (new Set(weids).size !== weids.length) throw new SettingsError('the WEID_ settings must all differ');

  return {
    port,
    host: value(env, 'HOST') ?? '127.0.0.1',
    dataDir: value(env, 'DATA_DIR') ?? './data',
    demo,
    needEncrypt: flag(env, 'NEED_ENCRYPT', appSettings.needEncrypt),
    signKey,
    weids,
    wxpaySecret,
    geocoderKey,
    appOrigins: origins(env),
    publicOrigin: publicOrigin(env),
    smsWebhook: smsWebhook(env),
    trustProxy: proxy(env),
    limits: limits(env),
  };
}
