// Settings of the build, all in one place. Each can be overridden when
// building with an environment variable VITE_<NAME> (the server reads the
// same names without the prefix). Nothing else in the app holds a key.
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return value !== undefined && value !== '' ? value : fallback;
}

function flag(name: string, fallback: boolean): boolean {
  const value = env[`VITE_${name}`];
  return value === undefined || value === '' ? fallback : value === 'true' || value === '1';
}

export const settings = {
  /** scheme and host of the shop server; empty: the origin the app was served from */
  serverOrigin: setting('SERVER_ORIGIN', ''),
  callPath: '/aurelapp/call.nut',
  /** the payment stand-in the payment sheet settles through (under the call path, for the sign-in cookie) */
  payPath: '/aurelapp/pay/settle',
  needEncrypt: flag('NEED_ENCRYPT', false),
  /** AES key of the call endpoint, 9 letters and digits */
  signKey: setting('SIGN_KEY', 'nV7q2Lx9T'),
  debugger: flag('DEBUGGER', false),
  logdebugger: flag('LOGDEBUGGER', false),

  /** brand account numbers, rows 1 to 7 of the brand table */
  weids: [
    setting('WEID_AUREL', '2016082201'),
    setting('WEID_MIRTO', '2016082202'),
    setting('WEID_TOVA', '2016082203'),
    setting('WEID_PIPO', '4'),
    setting('WEID_QUINCE', '2016082205'),
    setting('WEID_VESPER', '2016082206'),
    setting('WEID_DOMO', '2016082207'),
  ] as const,

  /** reverse geocoder: scheme and host (empty: the shop server's stand-in) and its 32-character key */
  geocoderOrigin: setting('GEOCODER_ORIGIN', ''),
  geocoderKey: setting('GEOCODER_KEY', 'Nq4f8ZtVb2LmW6xYc1RdK9sH3pJ7gA5e'),
  /**
   * "lat,lng" used when the browser gives no position; empty (the default): none, so a refused
   * position is reported and no made-up area is stored as the member's
   */
  fallbackPosition: setting('FALLBACK_POSITION', ''),

  pushChannel: setting('PUSH_CHANNEL', 'norvane-shop'),
  /** 24 hexadecimal digits */
  pushAppKey: setting('PUSH_APP_KEY', '5f3a9c1e7b2d4f6a8c0e1b3d'),

  /** 18 characters; the payment secret lives on the server only */
  wxAppId: setting('WX_APP_ID', 'wx7d1c9a3e5b2f4860'),

  /** the outside customer-service page; by default the shop's stand-in, under the call path where the sign-in cookie goes */
  customerServiceUrl: setting('CUSTOMER_SERVICE_URL', '/aurelapp/customer-service'),
  /** six-character account code of the customer-service page */
  customerServiceCorp: setting('CUSTOMER_SERVICE_CORP', 'NVN001'),

  warehouse: {
    address: setting('WAREHOUSE_ADDRESS', '上海市嘉定区嘉戬公路688号诺梵物流中心三号库'),
    postcode: setting('WAREHOUSE_POSTCODE', '201801'),
    phone: setting('WAREHOUSE_PHONE', '021-59901688'),
  },

  /** consultation phone numbers: the shop's and brand row 6's made-to-order line */
  consultPhone: setting('CONSULT_PHONE', '400-820-1688'),
  vesperConsultPhone: setting('VESPER_CONSULT_PHONE', '400-820-1666'),

  appName: 'Norvane',
};

export function remoteAddress(origin: string): string {
  return `${settings.serverOrigin || origin}${settings.callPath}`;
}

/**
 * A path of the shop server as an address a page can load: the pictures in
 * its answers (/pics/…), its push stream, geocoder and customer-service page.
 * An app built for a shop on another origin (SERVER_ORIGIN) finds them there;
 * full addresses, relative ones (the app's own files) and empty texts stay.
 */
export function shopUrl(path: string): string {
  if (settings.serverOrigin === '' || !path.startsWith('/') || path.startsWith('//')) return path;
  return `${settings.serverOrigin.replace(/\/+$/, '')}${path}`;
}
