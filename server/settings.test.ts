/*
 * Feeds small environment objects to loadSettings and checks the settings, or the SettingsError,
 * that come back. Passing an object each time keeps the default argument, process.env, out of
 * play, so variables set on the machine cannot change a result. The cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { settings as appSettings } from '../common/settings.ts';
import { loadSettings } from './settings.ts';

describe('server settings', () => {
  it('defaults to the app build settings and local demo values', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: './data', demo: true });
    expect(s.signKey).toBe(appSettings.signKey);
    expect(s.needEncrypt).toBe(appSettings.needEncrypt);
    expect(s.weids).toEqual([...appSettings.weids]);
    expect(s.wxpaySecret).toHaveLength(32);
  });

  it('reads overrides from the environment', () => {
    // With DEMO off, loadSettings throws unless WXPAY_SECRET is given, so this case has to set
    // both.
    const s = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/shop',
      DEMO: 'false',
      NEED_ENCRYPT: '1',
      SIGN_KEY: 'Abc123Xyz',
      WEID_PIPO: '5',
      WXPAY_SECRET: 'S'.repeat(32),
    });
    expect(s).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/var/shop', demo: false, needEncrypt: true });
    expect(s.signKey).toBe('Abc123Xyz');
    // PIPO is index 3 in WEID_NAMES. The value must also differ from the six other weids, or the
    // duplicate check throws.
    expect(s.weids[3]).toBe('5');
    expect(s.wxpaySecret).toBe('S'.repeat(32));
  });

  it('reads the deployment settings: app origins, the proxy in front and the limits', () => {
    const s = loadSettings({
      APP_ORIGINS: 'https://m.example.com, http://127.0.0.1:5173',
      TRUST_PROXY: '10.0.0.0/8,127.0.0.1',
      RATE_CODES_PER_PHONE_PER_HOUR: '50',
      REQUEST_TIMEOUT_MS: '3000',
    });
    expect(s.appOrigins).toEqual(['https://m.example.com', 'http://127.0.0.1:5173']);
    expect(s.trustProxy).toEqual(['10.0.0.0/8', '127.0.0.1']);
    // HEADERS_TIMEOUT_MS is unset, so its default of 5000 is capped by the request limit:
    // min(5000, 3000) = 3000.
    expect(s.limits).toMatchObject({ codesPerPhonePerHour: 50, requestTimeoutMs: 3000, headersTimeoutMs: 3000 });
    expect(loadSettings({}).trustProxy).toBe(false);
    // One or two digits are a hop count, so '1' gives the number 1 and not true.
    expect(loadSettings({ TRUST_PROXY: '1' }).trustProxy).toBe(1);
  });

  it('reads the public origin and the SMS gateway', () => {
    const s = loadSettings({
      PUBLIC_ORIGIN: 'https://shop.example.com:8443/',
      SMS_WEBHOOK_URL: 'https://sms.example.com/send',
      SMS_WEBHOOK_SECRET: 'k'.repeat(24),
    });
    expect(s.publicOrigin).toBe('https://shop.example.com:8443');
    expect(s.smsWebhook).toEqual({ url: 'https://sms.example.com/send', secret: 'k'.repeat(24) });
    expect(loadSettings({})).toMatchObject({ publicOrigin: undefined, smsWebhook: undefined });
  });

  it.each([['0'], ['false'], ['FALSE'], ['off']])('turns the demo routes off with DEMO=%s', (v) => {
    expect(loadSettings({ DEMO: v, WXPAY_SECRET: 'S'.repeat(32) }).demo).toBe(false);
  });

  it('outside demo mode wants its own payment secret, never the published demo one', () => {
    expect(() => loadSettings({ DEMO: '0' })).toThrow('WXPAY_SECRET must be set when DEMO=0');
    // A blank string is trimmed to nothing and counts as unset, so it meets the same refusal.
    expect(() => loadSettings({ DEMO: '0', WXPAY_SECRET: '  ' })).toThrow('WXPAY_SECRET');
    expect(loadSettings({}).wxpaySecret).toHaveLength(32);
  });

  // 70000 is all digits but above 65535. WEID_MIRTO repeats the first brand's number, which passes
  // the digit check and fails on uniqueness.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DEMO', 'maybe'],
    ['SIGN_KEY', 'short'],
    ['SIGN_KEY', 'has-dash!'],
    ['WXPAY_SECRET', 'tooShortSecretValue'],
    ['WEID_AUREL', '20a6'],
    ['WEID_MIRTO', appSettings.weids[0]],
    ['APP_ORIGINS', 'https://shop.example.com/app/'],
    ['APP_ORIGINS', 'javascript:alert(1)'],
    ['RATE_CALLS_PER_MINUTE', '0'],
    ['REQUEST_TIMEOUT_MS', 'soon'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', 'On'],
    ['PUBLIC_ORIGIN', 'https://shop.example.com/app'],
    ['SMS_WEBHOOK_URL', 'ftp://sms.example.com/'],
    ['SMS_WEBHOOK_SECRET', 'secret-without-a-url'],
  ])('refuses %s=%s without echoing the value', (name, value) => {
    // The duplicate error names no single variable, so the WEID_ rows match on the prefix.
    expect(() => loadSettings({ [name]: value })).toThrow(name.startsWith('WEID_') ? /WEID_/ : name);
    try {
      loadSettings({ [name]: value });
    } catch (e) {
      // This is a case-sensitive substring test, so a row's value must not occur in the message's
      // fixed wording: '0' works for the rate because that text says "at least 1".
      expect((e as Error).message).not.toContain(value);
    }
  });
});
