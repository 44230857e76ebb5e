// The Host of a page running in one of the shell's iframes.

import { settings } from '../../common/settings.ts';
import type { Host, HostEventName, HostEvents, HttpFailure, HttpRequest, HttpResult, Storage } from '../host.ts';
import type { Modules } from '../modules/index.ts';
import { sendEarly, withEarly } from './early.ts';
import { loadModule } from './modules.ts';
import { SHELL_KEY, type ShellApi } from './shell-api.ts';

/**
 * Reading a property of a top window from another origin throws; that counts as no shell, the same
 * as a top window without the key.
 */
export function findShell(win: Window): ShellApi | undefined {
  try {
    return (win.top as unknown as Record<string, ShellApi | undefined>)?.[SHELL_KEY];
  } catch {
    return undefined;
  }
}

function shellWindow(win: Window): Window | null {
  try {
    return win.top;
  } catch {
    return null;
  }
}

/** localStorage holding JSON; a value that is not JSON reads as absent. */
export function webStorage(store: globalThis.Storage | undefined): Storage {
  // Takes the place of the store when there is none or when it throws. It belongs to this one
  // wrapper and is gone when the page reloads.
  const memory = new Map<string, string>();
  // Gives null for a missing key from either place: the Map's undefined is turned into what
  // getItem answers, so get has one case to test.
  const read = (key: string) => {
    try {
      return store ? store.getItem(key) : (memory.get(key) ?? null);
    } catch {
      return memory.get(key) ?? null;
    }
  };
  const write = (key: string, text: string | null) => {
    try {
      // Thrown only to reach the catch below, so a missing store and a refusing one share the
      // memory path.
      if (!store) throw new Error('no storage');
      if (text === null) store.removeItem(key);
      else store.setItem(key, text);
    } catch {
      if (text === null) memory.delete(key);
      else memory.set(key, text);
    }
  };
  return {
    get<T>(key: string): T | undefined {
      const text = read(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    // JSON.stringify(undefined) gives no text at all, so undefined is stored as null. After
    // set('a', undefined), get('a') answers null; remove is what makes a key read as undefined.
    set: (key, value) => write(key, JSON.stringify(value === undefined ? null : value)),
    remove: (key) => write(key, null),
    clear: () => {
      try {
        // Empties the whole store of this origin, not just the keys set through this wrapper.
        store?.clear();
      } catch {}
      memory.clear();
    },
  };
}

/**
 * Fills in the body when no answer text arrived; a server's own text goes first.
 */
const failureText: Record<HttpFailure['code'], string> = {
  connection: '网络连接失败，请检查网络设置',
  timeout: '请求超时，请稍后再试',
  parse: '',
  status: '',
};

/** fetch with a time-out; no answer, or an answer that is not what was asked for, gives the failure record. */
/**
 * The sign-in cookie goes along to the shop server also when the app is served
 * from another origin; other sites get no cookies (and need not allow them).
 */
function credentialsFor(url: string): RequestCredentials {
  if (settings.serverOrigin === '') return 'same-origin';
  try {
    // A relative url is resolved against the page, so '/x' counts as the page's own origin. Both
    // sides pass through URL, so a trailing slash in the setting makes no difference; a url that
    // does not parse ends in the catch.
    return new URL(url, location.href).origin === new URL(settings.serverOrigin).origin ? 'include' : 'same-origin';
  } catch {
    return 'same-origin';
  }
}

/**
 * Failures of the request come back as values with ok false, so callers test ok instead of
 * catching. The fetcher can be swapped: createHost passes the one made by withEarly, tests pass
 * their own.
 */
export async function webAjax(request: HttpRequest, fetcher: typeof fetch = fetch): Promise<HttpResult> {
  const controller = new AbortController();
  // Seconds, not milliseconds: without a timeout the abort comes after 30 * 1000 = 30000 ms.
  const seconds = request.timeout ?? 30;
  const timer = setTimeout(() => controller.abort(), seconds * 1000);
  const failure = (code: HttpFailure['code'], statusCode: number, body: string, msg: string): HttpResult => ({
    ok: false,
    error: { code, statusCode, body: body || failureText[code], msg },
  });
  try {
    const method = (request.method ?? 'get').toUpperCase();
    const response = await fetcher(request.url, {
      method,
      body: method === 'POST' ? (request.body ?? '') : undefined,
      headers: method === 'POST' ? { 'content-type': 'text/plain;charset=UTF-8' } : undefined,
      credentials: credentialsFor(request.url),
      signal: controller.signal,
    });
    // The timer is still running here, so a body that stalls after the headers times out as well.
    // The text is read before the status check so that a failure can carry it.
    const text = await response.text();
    if (!response.ok) return failure('status', response.status, text, `HTTP ${response.status}`);
    if (request.dataType === 'text') return { ok: true, data: text };
    try {
      return { ok: true, data: JSON.parse(text) };
    } catch {
      return failure('parse', response.status, text, 'answer is not JSON');
    }
  } catch (error) {
    // Only the timer aborts this controller, so the flag tells a time-out from a refused
    // connection whatever error the fetcher threw.
    if (controller.signal.aborted) return failure('timeout', 0, '', `no answer within ${seconds} s`);
    return failure('connection', 0, '', String(error));
  } finally {
    // Runs on every return above; without it each quick answer would leave a timer waiting out its
    // full time.
    clearTimeout(timer);
  }
}

/**
 * Attaches the page to the shell and wraps the ShellApi. The handle that attach returns goes along
 * with the calls that depend on the asking screen. Throws when the top window has no shell or the
 * shell does not know this window.
 */
export function createHost(win: Window): Host {
  const shell = findShell(win);
  const me = shell?.attach(win);
  if (!shell || !me) throw new Error('this page runs only inside the Norvane shell');
  const storage = webStorage(win.localStorage);
  const modules = new Map<keyof Modules, unknown>();
  // fetch must be called on its window; passed on unbound, it would throw.
  const early = withEarly(shellWindow(win), win.fetch.bind(win));

  // Escape is the back key wherever the focus is.
  win.document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      shell.back();
    }
  });

  const host: Host = {
    // A getter, so each read asks the shell for the size of the moment; a stored object would go
    // stale after a resize.
    get screen() {
      const { width, height } = shell.size();
      return {
        winName: me.winName,
        frameName: me.frameName,
        pageParam: me.pageParam,
        winWidth: width,
        winHeight: height,
        // the frame's own viewport; a frame not shown yet has none and reads as the window
        frameWidth: win.innerWidth || width,
        frameHeight: win.innerHeight || height,
        appName: shell.appName,
      };
    },
    ready(fn) {
      // Once parsing is over, DOMContentLoaded may already have fired and a listener would wait
      // for ever. The microtask keeps fn from running inside the call to ready, as in the other
      // branch.
      if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', () => fn());
      else queueMicrotask(fn);
    },
    firstPaint: () => shell.firstPaint(),
    afterFirstPaint: (fn) => shell.afterFirstPaint(fn),
    openWin: (o) => shell.openWin(me, o),
    closeWin: (o) => shell.closeWin(me, o?.name),
    closeToWin: (o) => shell.closeToWin(o.name),
    openFrame: (o) => shell.openFrame(me, o),
    closeFrame: (o) => shell.closeFrame(me, o?.name),
    setFrameAttr: (o) => shell.setFrameAttr(me, o),
    openFrameGroup: (o, onShown) => shell.openFrameGroup(me, o, onShown),
    setFrameGroupIndex: (o) => shell.setFrameGroupIndex(o),
    execScript: (o) => shell.execScript(me, o),
    expose: (fns) => shell.expose(me, fns),
    storage,
    ajax: (request) => webAjax(request, early),
    sendEarly: ({ url, body }) => sendEarly(shellWindow(win) ?? win, url, body, Date.now(), credentialsFor(url)),
    showProgress: (o) => shell.showProgress(o ?? {}),
    hideProgress: () => shell.hideProgress(),
    toast: (o) => shell.toast(o),
    hideToast: () => shell.hideToast(),
    alert: (o) => shell.alert(o, me),
    confirm: (o) => shell.confirm(o, me),
    call: (o) => shell.call(o.number, me),
    log: (...parts) => console.log(`[${me.frameName || me.winName}]`, ...parts),
    exit: () => shell.exit(),
    restart: () => shell.restart(),
    removeLaunchView: () => shell.removeLaunchView(),
    on: <E extends HostEventName>(event: E, listener: (data: HostEvents[E]) => void) => shell.on(me, event, listener),
    require<M extends keyof Modules>(name: M): Modules[M] {
      // Loads a module on first use and hands out the same instance afterwards. If loadModule
      // throws, nothing is stored and the next require tries again.
      if (!modules.has(name)) modules.set(name, loadModule(name, { shell, host, win }));
      return modules.get(name) as Modules[M];
    },
  };
  return host;
}
