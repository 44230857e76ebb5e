// An in-memory host for tests. One world holds what all screens share
// (storage, requests, indicators, dialogs, open screens); each screen gets
// its own Host from `world.screen(...)`. Timers are the test runner's own
// (vi.useFakeTimers), so pages use plain setTimeout.
import type {
  AlertOptions,
  ConfirmOptions,
  ExecScriptOptions,
  FrameGroupOptions,
  Host,
  HostEventName,
  HostEvents,
  HttpFailure,
  HttpRequest,
  HttpResult,
  OpenFrameOptions,
  OpenWinOptions,
  Params,
  ProgressOptions,
  SetFrameGroupIndexOptions,
  Storage,
  ToastOptions,
} from '../host.ts';
import { ModuleUnavailableError } from '../host.ts';
import type { Modules } from '../modules/index.ts';

export interface RecordedRequest extends HttpRequest {
  /** the screen that sent it */
  from: string;
  /** the request body parsed as JSON, when it is */
  json?: unknown;
}

export interface PendingRequest {
  request: RecordedRequest;
  /** answers with this data (the parsed JSON, or a text for text requests) */
  respond(data: unknown): void;
  fail(failure?: Partial<HttpFailure>): void;
}

export type Responder = (request: RecordedRequest) => HttpResult | Promise<HttpResult> | undefined;

export interface OpenedScreen {
  kind: 'win' | 'frame';
  name: string;
  winName: string;
  url: string;
  pageParam: Params;
  options: OpenWinOptions | OpenFrameOptions;
}

export interface DialogRecord<O> {
  options: O;
  /** resolves the dialog with the tapped button, from 1 */
  answer(button: number): void;
}

export interface FakeScreenOptions {
  winName?: string;
  frameName?: string;
  pageParam?: Params;
  width?: number;
  height?: number;
  /** the screen's own frame, when smaller than the window (a tab above the footer) */
  frameWidth?: number;
  frameHeight?: number;
}

export interface FakeHost extends Host {
  readonly world: FakeWorld;
  /** fires an event at this screen's listeners */
  fire<E extends HostEventName>(event: E, data: HostEvents[E]): void;
  /** the functions this screen exposed */
  readonly exposed: Record<string, (...args: unknown[]) => unknown>;
  /** runs what was handed to ready() */
  makeReady(): void;
}

function screenKey(winName: string, frameName: string): string {
  return frameName ? `${winName}/${frameName}` : winName;
}

/** An envelope as the server sends it. */
export function envelope(resultList: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const list = Array.isArray(resultList) ? resultList : [];
  return {
    ACTION_INFO: typeof resultList === 'string' ? resultList : { TOTAL: list.length, RESULT_LIST: list, ...extra },
    ACTION_NAME: '',
    ACTION_RETURN_CODE: '000000',
    ACTION_RETURN_MESSAGE: '',
  };
}

export class FakeWorld {
  readonly store = new Map<string, string>();
  readonly requests: RecordedRequest[] = [];
  /** early calls the screens sent for screens about to open */
  readonly early: { url: string; body: string; from: string }[] = [];
  readonly pending: PendingRequest[] = [];
  readonly toasts: ToastOptions[] = [];
  /** how many times a page took the toast away */
  toastsHidden = 0;
  readonly alerts: DialogRecord<AlertOptions>[] = [];
  readonly confirms: DialogRecord<ConfirmOptions>[] = [];
  readonly logs: string[] = [];
  /** how often a screen said the start's first screen has painted */
  firstPaints = 0;
  readonly calls: string[] = [];
  readonly opened: OpenedScreen[] = [];
  readonly closed: { kind: 'win' | 'frame'; name: string }[] = [];
  readonly execs: (ExecScriptOptions & { from: string })[] = [];
  readonly groups = new Map<
    string,
    { options: FrameGroupOptions; onShown?: (i: { name: string; index: number }) => void; index: number }
  >();
  readonly groupShows: SetFrameGroupIndexOptions[] = [];
  /** what the progress indicator went through, in order */
  readonly progress: ('show' | 'hide')[] = [];
  progressShown = false;
  exited = 0;
  restarted = 0;
  launchRemoved = 0;
  readonly screens = new Map<string, FakeHost>();
  modules: Partial<Modules> = {};
  private responders: Responder[] = [];

  constructor(storage: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(storage)) this.store.set(k, JSON.stringify(v));
  }

  /** Answers requests whose ACTION_NAME matches with this envelope (or a function of the request info). */
  answer(
    actionName: string,
    reply: unknown | ((info: Record<string, unknown>, request: RecordedRequest) => unknown),
  ): this {
    this.responders.push((request) => {
      const json = request.json as { ACTION_NAME?: string; ACTION_INFO?: Record<string, unknown> } | undefined;
      if (json?.ACTION_NAME !== actionName) return undefined;
      const data =
        typeof reply === 'function'
          ? (reply as (i: Record<string, unknown>, r: RecordedRequest) => unknown)(json.ACTION_INFO ?? {}, request)
          : reply;
      return { ok: true, data: structuredClone(data) };
    });
    return this;
  }

  /** A general responder; the first that returns a result wins. Unanswered requests wait in `pending`. */
  respond(responder: Responder): this {
    this.responders.push(responder);
    return this;
  }

  /** Requests of one action, in the order sent. */
  sent(actionName: string): RecordedRequest[] {
    return this.requests.filter((r) => (r.json as { ACTION_NAME?: string } | undefined)?.ACTION_NAME === actionName);
  }

  storageOf(): Storage {
    const store = this.store;
    return {
      get<T>(key: string): T | undefined {
        const text = store.get(key);
        if (text === undefined) return undefined;
        try {
          return JSON.parse(text) as T;
        } catch {
          return undefined;
        }
      },
      set: (key, value) => store.set(key, JSON.stringify(value === undefined ? null : value)),
      remove: (key) => store.delete(key),
      clear: () => store.clear(),
    };
  }

  /** The stored value of a key, as a page would read it. */
  stored<T = unknown>(key: string): T | undefined {
    return this.storageOf().get<T>(key);
  }

  ajax(request: HttpRequest, from: string): Promise<HttpResult> {
    let json: unknown;
    try {
      json = request.body ? JSON.parse(request.body) : undefined;
    } catch {}
    const recorded: RecordedRequest = { ...request, from, json };
    this.requests.push(recorded);
    for (const responder of this.responders) {
      const result = responder(recorded);
      if (result) return Promise.resolve(result);
    }
    return new Promise((resolve) => {
      const pending: PendingRequest = {
        request: recorded,
        respond: (data) => {
          this.pending.splice(this.pending.indexOf(pending), 1);
          resolve({ ok: true, data: structuredClone(data) });
        },
        fail: (failure) => {
          this.pending.splice(this.pending.indexOf(pending), 1);
          resolve({ ok: false, error: { body: '', statusCode: 0, code: 'connection', msg: 'failed', ...failure } });
        },
      };
      this.pending.push(pending);
    });
  }

  /** A screen's host. Opening the same window/frame name again gives the existing one. */
  screen(options: FakeScreenOptions = {}): FakeHost {
    const winName = options.winName ?? 'main';
    const frameName = options.frameName ?? '';
    const host = createFakeHost(this, { ...options, winName, frameName });
    this.screens.set(screenKey(winName, frameName), host);
    return host;
  }

  find(winName: string, frameName = ''): FakeHost | undefined {
    return this.screens.get(screenKey(winName, frameName));
  }

  isOpen(name: string): boolean {
    const last = (kind: 'opened' | 'closed') =>
      kind === 'opened'
        ? this.opened.map((o) => o.name).lastIndexOf(name)
        : this.closed.map((c) => c.name).lastIndexOf(name);
    return last('opened') > last('closed');
  }

  lastToast(): string | undefined {
    return this.toasts.at(-1)?.msg;
  }
}

function createFakeHost(
  world: FakeWorld,
  options: Required<Pick<FakeScreenOptions, 'winName' | 'frameName'>> & FakeScreenOptions,
): FakeHost {
  const listeners = new Map<HostEventName, Set<(data: unknown) => void>>();
  const exposed: Record<string, (...args: unknown[]) => unknown> = {};
  const readyFns: (() => void)[] = [];
  const me = options.frameName || options.winName;
  const storage = world.storageOf();

  const dialog = <O>(list: DialogRecord<O>[], o: O) =>
    new Promise<number>((resolve) => {
      list.push({ options: o, answer: resolve });
    });

  const host: FakeHost = {
    world,
    exposed,
    screen: {
      winName: options.winName,
      frameName: options.frameName,
      pageParam: structuredClone(options.pageParam ?? {}),
      winWidth: options.width ?? 375,
      winHeight: options.height ?? 667,
      frameWidth: options.frameWidth ?? options.width ?? 375,
      frameHeight: options.frameHeight ?? options.height ?? 667,
      appName: 'Norvane',
    },
    ready: (fn) => readyFns.push(fn),
    // tests see deferred work at once, in the order it was asked for
    firstPaint: () => {
      world.firstPaints += 1;
    },
    afterFirstPaint: (fn) => fn(),
    makeReady: () => {
      for (const fn of readyFns.splice(0)) fn();
    },
    openWin: (o) => {
      world.opened.push({
        kind: 'win',
        name: o.name,
        winName: o.name,
        url: o.url,
        pageParam: structuredClone(o.pageParam ?? {}),
        options: o,
      });
    },
    closeWin: (o) => world.closed.push({ kind: 'win', name: o?.name ?? options.winName }),
    closeToWin: (o) => world.closed.push({ kind: 'win', name: `above:${o.name}` }),
    openFrame: (o) => {
      world.opened.push({
        kind: 'frame',
        name: o.name,
        winName: options.winName,
        url: o.url,
        pageParam: structuredClone(o.pageParam ?? {}),
        options: o,
      });
    },
    closeFrame: (o) => world.closed.push({ kind: 'frame', name: o?.name ?? options.frameName }),
    setFrameAttr: () => {},
    openFrameGroup: (o, onShown) => {
      world.groups.set(o.name, { options: o, onShown, index: o.index ?? 0 });
      onShown?.({ name: o.frames[o.index ?? 0]?.name ?? '', index: o.index ?? 0 });
    },
    setFrameGroupIndex: (o) => {
      world.groupShows.push(o);
      const group = world.groups.get(o.name);
      if (!group) return;
      group.index = o.index;
      group.onShown?.({ name: group.options.frames[o.index]?.name ?? '', index: o.index });
    },
    execScript: (o) => {
      world.execs.push({ ...o, from: me });
      const target = world.find(o.name ?? options.winName, o.frameName ?? '');
      const fn = target?.exposed[o.fn];
      if (fn) fn(...structuredClone(o.args ?? []));
    },
    expose: (fns) => Object.assign(exposed, fns),
    storage,
    ajax: (request) => world.ajax(request, me),
    sendEarly: (request) => world.early.push({ ...request, from: me }),
    showProgress: (_o?: ProgressOptions) => {
      world.progress.push('show');
      world.progressShown = true;
    },
    hideProgress: () => {
      world.progress.push('hide');
      world.progressShown = false;
    },
    toast: (o) => world.toasts.push(o),
    hideToast: () => {
      world.toastsHidden += 1;
    },
    alert: (o) => dialog(world.alerts, o),
    confirm: (o) => dialog(world.confirms, o),
    call: (o) => world.calls.push(o.number),
    log: (...parts) => world.logs.push(parts.map(String).join(' ')),
    exit: () => {
      world.exited++;
    },
    restart: () => {
      world.restarted++;
    },
    removeLaunchView: () => {
      world.launchRemoved++;
    },
    on: (event, listener) => {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(listener as (data: unknown) => void);
    },
    fire: (event, data) => {
      for (const l of listeners.get(event) ?? []) l(structuredClone(data));
    },
    require<M extends keyof Modules>(name: M): Modules[M] {
      const module = world.modules[name];
      if (!module) throw new ModuleUnavailableError(name, 'not given to the fake world');
      return module as Modules[M];
    },
  };
  return host;
}
