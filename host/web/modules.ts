// The browser implementations of the device modules, by role. A module
// whose browser form is not written yet answers with a named error.

import { settings, shopUrl } from '../../app/settings.ts';
import { type Host, ModuleUnavailableError } from '../host.ts';
import { createWebAddressView } from '../modules/addressView/web.ts';
import { createAes } from '../modules/aes/web.ts';
import type { Modules } from '../modules/index.ts';
import { createLocation } from '../modules/location/web.ts';
import { createPhotoBrowser } from '../modules/photoBrowser/web.ts';
import { createPush, PUSH_EVENTS } from '../modules/push/web.ts';
import { createWxPay } from '../modules/wxPay/web.ts';
import type { ShellApi } from './shell-api.ts';

export interface ModuleEnv {
  shell: ShellApi;
  host: Host;
  win: Window;
}

type Factory<M extends keyof Modules> = (env: ModuleEnv) => Modules[M];

const factories: { [M in keyof Modules]?: Factory<M> } = {
  aes: () => createAes(),
  push: ({ shell, win }) => createPush({ win, notice: (n) => shell.notice(n) }, shopUrl(PUSH_EVENTS)),
  location: ({ win }) => createLocation(win, settings.fallbackPosition),
  photoBrowser: ({ win }) => createPhotoBrowser(win),
  addressView: ({ win }) => createWebAddressView(win),
  wxPay: ({ shell, win }) =>
    createWxPay({ paySheet: (o) => shell.paySheet(o), shop: shell.appName, fetch: win.fetch.bind(win) }),
};

export function loadModule<M extends keyof Modules>(name: M, env: ModuleEnv): Modules[M] {
  const factory = factories[name] as Factory<M> | undefined;
  if (!factory) throw new ModuleUnavailableError(name, 'this module is not available in the browser shell');
  return factory(env);
}
