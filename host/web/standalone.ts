// A host for a page opened on its own, outside the shell, in debug mode: the
// page builds from its debug table and can be looked at in any browser.
// Screens it would open are opened in this tab with their parameters in the
// address; what needs the shell (frames, other screens, device modules but
// the cipher) is left out.

import { pageAddress } from '../../app/pages.ts';
import { BACK_EVENT, type Host, type HostEventName, ModuleUnavailableError, type Params } from '../host.ts';
import { createAes } from '../modules/aes/web.ts';
import type { Modules } from '../modules/index.ts';
import { webAjax, webStorage } from './page-host.ts';

/** Page parameters from the address: ?goodsid=7&code=A1 */
export function paramsOf(search: string): Params {
  const params: Params = {};
  // v is the build id every page address carries
  for (const [key, value] of new URLSearchParams(search)) if (key !== 'v') params[key] = value;
  return params;
}

export function createStandaloneHost(win: Window): Host {
  const listeners = new Map<HostEventName, Set<(data: never) => void>>();
  const fire = (event: HostEventName) => {
    for (const l of listeners.get(event) ?? []) (l as (d: object) => void)({});
  };
  const open = (url: string, pageParam: Params | undefined) => {
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(pageParam ?? {})) query.set(k, typeof v === 'string' ? v : JSON.stringify(v));
    const address = pageAddress(url) ?? url;
    const joiner = address.includes('?') ? '&' : '?';
    win.location.assign(`${address}${query.size ? `${joiner}${query}` : ''}`);
  };
  const back = () => win.history.back();
  const quiet = (what: string) => () => console.log(`[standalone] ${what} needs the shell`);

  win.document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    // an open panel or sheet takes the back key first, as in the shell
    const offered = new CustomEvent(BACK_EVENT, { cancelable: true });
    win.document.dispatchEvent(offered);
    if (!offered.defaultPrevented) fire('keyback');
  });
  win.document.addEventListener('visibilitychange', () => fire(win.document.hidden ? 'pause' : 'resume'));

  return {
    get screen() {
      return {
        winName: 'standalone',
        frameName: '',
        pageParam: paramsOf(win.location.search),
        winWidth: win.innerWidth,
        winHeight: win.innerHeight,
        frameWidth: win.innerWidth,
        frameHeight: win.innerHeight,
        appName: 'Norvane',
      };
    },
    ready(fn) {
      if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', () => fn());
      else queueMicrotask(fn);
    },
    firstPaint: () => {},
    afterFirstPaint: (fn) => setTimeout(fn, 0),
    openWin: (o) => open(o.url, o.pageParam),
    openFrame: (o) => open(o.url, o.pageParam),
    closeWin: back,
    closeFrame: back,
    closeToWin: back,
    setFrameAttr: quiet('setFrameAttr'),
    openFrameGroup: quiet('openFrameGroup'),
    setFrameGroupIndex: quiet('setFrameGroupIndex'),
    execScript: (o) => console.log(`[standalone] ${o.fn} in ${o.frameName || o.name || 'this window'} needs the shell`),
    expose: () => {},
    storage: webStorage(win.localStorage),
    ajax: (request) => webAjax(request, win.fetch.bind(win)),
    // a page on its own opens nothing that could take an early answer
    sendEarly: () => {},
    showProgress: () => {},
    hideProgress: () => {},
    toast: (o) => console.log(`[toast] ${o.msg}`),
    hideToast: () => {},
    alert: async (o) => {
      win.alert(o.title ? `${o.title}\n${o.msg}` : o.msg);
      return 1;
    },
    confirm: async (o) => (win.confirm(o.title ? `${o.title}\n${o.msg}` : o.msg) ? 2 : 1),
    call: (o) => console.log(`[call] ${o.number}`),
    log: (...parts) => console.log('[standalone]', ...parts),
    exit: () => win.location.reload(),
    restart: () => win.location.reload(),
    removeLaunchView: () => {},
    on: (event, listener) => {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(listener as (data: never) => void);
    },
    require<M extends keyof Modules>(name: M): Modules[M] {
      if (name === 'aes') return createAes() as Modules[M];
      throw new ModuleUnavailableError(name, 'a page opened on its own has no device modules');
    },
  };
}
