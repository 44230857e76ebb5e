// The browser implementations of the device modules, by role. Each one's code
// loads when a page first calls it, so no start document carries it; calls
// made meanwhile wait for it, in the order they came. A module whose browser
// form is not written yet answers with a named error.

import { settings, shopUrl } from '../../common/settings.ts';
import { type Host, ModuleUnavailableError } from '../host.ts';
import type { Modules } from '../modules/index.ts';
import type { ShellApi } from './shell-api.ts';

export interface ModuleEnv {
  shell: ShellApi;
  host: Host;
  win: Window;
}

/** How each method answers: with a promise of its result, or with nothing (its failure is logged). */
type Methods<M> = { [K in keyof M]: 'async' | 'void' };

interface Lazy<M extends keyof Modules> {
  load: (env: ModuleEnv) => Promise<Modules[M]>;
  methods: Methods<Modules[M]>;
}

const lazy: { [M in keyof Modules]?: Lazy<M> } = {
  aes: {
    load: async () => (await import('../modules/aes/web.ts')).createAes(),
    methods: { encrypt: 'async', decrypt: 'async' },
  },
  push: {
    load: async ({ shell, win }) => {
      const { createPush, PUSH_EVENTS } = await import('../modules/push/web.ts');
      return createPush({ win, notice: (n) => shell.notice(n) }, shopUrl(PUSH_EVENTS));
    },
    methods: { init: 'async', bindAliasAndTags: 'async', onPause: 'void', onResume: 'void' },
  },
  location: {
    load: async ({ win }) =>
      (await import('../modules/location/web.ts')).createLocation(win, settings.fallbackPosition),
    methods: { getLocation: 'async' },
  },
  photoBrowser: {
    load: async ({ win }) => (await import('../modules/photoBrowser/web.ts')).createPhotoBrowser(win),
    methods: { open: 'void', close: 'void' },
  },
  addressView: {
    load: async ({ win }) => (await import('../modules/addressView/web.ts')).createWebAddressView(win),
    methods: { prepare: 'void', show: 'async' },
  },
  wxPay: {
    load: async ({ shell, win }) =>
      (await import('../modules/wxPay/web.ts')).createWxPay({
        paySheet: (o) => shell.paySheet(o),
        shop: shell.appName,
        fetch: win.fetch.bind(win),
      }),
    methods: { config: 'async', pay: 'async' },
  },
};

export function loadModule<M extends keyof Modules>(name: M, env: ModuleEnv): Modules[M] {
  const entry = lazy[name] as Lazy<M> | undefined;
  if (!entry) throw new ModuleUnavailableError(name, 'this module is not available in the browser shell');
  let loaded: Promise<Modules[M]> | undefined;
  const module = () => {
    loaded ??= entry.load(env);
    return loaded;
  };
  const out: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [method, kind] of Object.entries(entry.methods) as [string, 'async' | 'void'][]) {
    out[method] = (...args) => {
      const result = module().then((m) =>
        (m as unknown as Record<string, (...a: unknown[]) => unknown>)[method](...args),
      );
      if (kind === 'async') return result;
      result.catch((error: unknown) => console.error(`${name}.${method} failed`, error));
      return undefined;
    };
  }
  return out as unknown as Modules[M];
}
