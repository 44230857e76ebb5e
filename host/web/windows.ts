// The windows and frames of the shell page: same-origin iframes stacked in
// order on the phone stage, each carrying its screen's name; frame groups;
// running exposed functions; the host events screens listen for.
import { pageAddress } from '../../app/pages.ts';
import type {
  ExecScriptOptions,
  FrameGroupOptions,
  HostEventName,
  HostEvents,
  OpenFrameOptions,
  OpenWinOptions,
  Params,
  Rect,
  SetFrameGroupIndexOptions,
} from '../host.ts';
import { ScreenFocus } from './focus.ts';
import type { ScreenHandle } from './shell-api.ts';
import { readStartDocuments } from './start-documents.ts';

export type Listener = (data: unknown) => void;

export interface Screen extends ScreenHandle {
  winName: string;
  frameName: string;
  pageParam: Params;
  ready: boolean;
  iframe: HTMLIFrameElement;
  /** opened with vScrollBarEnabled false: its pages show no vertical scroll indicator */
  noScrollBar?: boolean;
  exposed: Record<string, (...args: unknown[]) => unknown>;
  listeners: Map<HostEventName, Set<Listener>>;
}

export interface Group {
  name: string;
  el: HTMLDivElement;
  defs: FrameGroupOptions['frames'];
  screens: (Screen | undefined)[];
  index: number;
  onShown?: (info: { name: string; index: number }) => void;
}

export interface Win {
  name: string;
  el: HTMLDivElement;
  page: Screen;
  frames: Map<string, Screen>;
  groups: Map<string, Group>;
}

export const ROOT = 'root';

export function pageUrl(url: string): string {
  return pageAddress(url) ?? url;
}
export class Windows {
  readonly appName: string;
  protected readonly stage: HTMLElement;
  protected wins: Win[] = [];
  protected readonly focus: ScreenFocus;
  /** the app parameters the app was opened with, until a screen listens for appintent */
  private pendingIntent?: HostEvents['appintent'];

  constructor(stage: HTMLElement, appName: string) {
    this.stage = stage;
    this.appName = appName;
    this.focus = new ScreenFocus(stage, () => this.size());
  }

  /** A screen's document goes (reloaded): what belongs to it in the shell goes with it. */
  protected documentGoes(_iframe: HTMLIFrameElement): void {}

  /** Whether the app has been left (no screen appears again then). */
  protected appLeft(): boolean {
    return false;
  }

  protected allScreens(): Screen[] {
    const out: Screen[] = [];
    for (const w of this.wins) {
      out.push(w.page, ...w.frames.values());
      for (const g of w.groups.values()) for (const s of g.screens) if (s) out.push(s);
    }
    return out;
  }

  attach(win: Window): ScreenHandle | undefined {
    if (!win) return undefined;
    const screen = this.allScreens().find((s) => s.iframe.contentWindow === win);
    if (!screen) return undefined;
    // A (re)loaded document starts with nothing exposed and nothing listening.
    screen.exposed = {};
    screen.listeners = new Map();
    screen.ready = true;
    if (screen.noScrollBar) hideScrollBar(win.document);
    // once the page has built itself (its ready handlers ran), it may take the focus
    const built = () => setTimeout(() => this.focus.built(screen.iframe), 0);
    if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', built, { once: true });
    else built();
    return screen;
  }

  /** the stage's size, measured once per resize: reading it forces a layout, and pages ask often */
  private stageSize?: { width: number; height: number };

  size(): { width: number; height: number } {
    this.stageSize ??= { width: this.stage.clientWidth, height: this.stage.clientHeight };
    return { ...this.stageSize };
  }

  /** url undefined: a screen laid out whose document comes later */
  protected makeScreen(
    winName: string,
    frameName: string,
    url: string | undefined,
    pageParam: Params | undefined,
  ): Screen {
    const iframe = document.createElement('iframe');
    iframe.name = frameName || winName;
    // screen readers name each screen by its page's own title, once it is known
    iframe.title = this.appName;
    iframe.addEventListener('load', () => {
      const title = iframe.contentDocument?.title;
      if (title) iframe.title = title;
    });
    iframe.className = 'shell-screen';
    iframe.setAttribute('data-win', winName);
    const screen: Screen = {
      winName,
      frameName,
      pageParam: structuredClone(pageParam ?? {}),
      ready: false,
      iframe,
      exposed: {},
      listeners: new Map(),
    };
    if (url !== undefined) this.load(iframe, url);
    // pages that never attach (outside pages of this origin) get it once loaded
    iframe.addEventListener('load', () => {
      if (!screen.noScrollBar) return;
      try {
        if (iframe.contentDocument) hideScrollBar(iframe.contentDocument);
      } catch {}
    });
    return screen;
  }

  protected startDocuments?: Map<string, string>;

  /** A start page the build put into the shell loads from there; any other from its address. */
  protected load(iframe: HTMLIFrameElement, url: string): void {
    this.startDocuments ??= readStartDocuments(this.stage.ownerDocument);
    const html = this.startDocuments.get(url);
    if (html === undefined) {
      iframe.removeAttribute('srcdoc');
      iframe.src = pageUrl(url);
    } else {
      iframe.removeAttribute('src');
      iframe.srcdoc = html;
    }
  }

  protected reload(screen: Screen, url: string, pageParam: Params | undefined): void {
    this.documentGoes(screen.iframe);
    screen.pageParam = structuredClone(pageParam ?? screen.pageParam);
    screen.ready = false;
    screen.exposed = {};
    screen.listeners = new Map();
    this.load(screen.iframe, url);
  }

  /**
   * A closed screen leaves nothing of its page behind in the shell: the functions it
   * exposed and its listeners belong to its window, which must be free to go.
   */
  protected forget(screen: Screen): void {
    screen.exposed = {};
    screen.listeners = new Map();
    screen.ready = false;
  }

  protected forgetWin(win: Win): void {
    this.forget(win.page);
    for (const frame of win.frames.values()) this.forget(frame);
    for (const group of win.groups.values()) for (const s of group.screens) if (s) this.forget(s);
  }

  protected win(name: string | undefined): Win | undefined {
    return name === undefined ? this.wins.at(-1) : this.wins.find((w) => w.name === name);
  }

  protected winOf(from: ScreenHandle | undefined): Win | undefined {
    return from ? this.win(from.winName) : this.wins.at(-1);
  }

  openWin(_from: ScreenHandle | undefined, options: OpenWinOptions): void {
    const existing = this.win(options.name);
    if (existing) {
      this.focus.opening(existing.page.iframe);
      this.stage.insertBefore(existing.el, this.stage.querySelector('.shell-layer'));
      this.wins = [...this.wins.filter((w) => w !== existing), existing];
      this.reload(existing.page, options.url, options.pageParam);
      return;
    }
    this.addWin(options.name, options.url, options.pageParam);
  }

  protected addWin(name: string, url: string | undefined, pageParam?: Params, withPage = true): Win {
    const el = document.createElement('div');
    el.className = 'shell-win';
    el.setAttribute('data-name', name);
    const page = this.makeScreen(name, '', url, pageParam);
    if (withPage) {
      this.focus.opening(page.iframe);
      el.append(page.iframe);
    }
    this.stage.insertBefore(el, this.stage.querySelector('.shell-layer'));
    const win: Win = { name, el, page, frames: new Map(), groups: new Map() };
    this.wins.push(win);
    return win;
  }

  closeWin(from: ScreenHandle | undefined, name?: string): void {
    const target = name === undefined ? this.winOf(from) : this.win(name);
    if (!target || target.name === ROOT) return;
    const wasTop = this.wins.at(-1) === target;
    this.forgetWin(target);
    target.el.remove();
    this.wins = this.wins.filter((w) => w !== target);
    if (wasTop) this.appeared(this.wins.at(-1));
  }

  /** The screen a member sees of a window: its last frame or group on top, else its page. */
  private topOf(win: Win): Screen {
    const last = win.el.lastElementChild;
    for (const frame of win.frames.values()) if (frame.iframe === last) return frame;
    for (const group of win.groups.values()) {
      const shown = group.screens[group.index];
      if (group.el === last && shown) return shown;
    }
    return win.page;
  }

  /** Tells the screen that is on top again, once what covered it has closed (it may show newer data). */
  private appeared(win: Win | undefined): void {
    if (!win || this.appLeft()) return;
    for (const listener of this.listenersIn([this.topOf(win)], 'viewappear')) {
      try {
        listener({});
      } catch (error) {
        console.error('viewappear listener failed', error);
      }
    }
  }

  closeToWin(name: string): void {
    const at = this.wins.findIndex((w) => w.name === name);
    if (at < 0) return;
    const closing = this.wins.slice(at + 1);
    for (const w of closing) {
      this.forgetWin(w);
      w.el.remove();
    }
    this.wins = this.wins.slice(0, at + 1);
    if (closing.length > 0) this.appeared(this.wins.at(-1));
  }

  /** Each placed element's rect and the stage size it was given for, so a resize can place it again. */
  private readonly placed = new WeakMap<HTMLElement, { rect: Rect | undefined; width: number; height: number }>();

  protected place(el: HTMLElement, rect: Rect | undefined): void {
    const { width, height } = this.size();
    this.placed.set(el, { rect, width, height });
    this.layout(el, rect, width, height, width, height);
  }

  private layout(el: HTMLElement, rect: Rect | undefined, width: number, height: number, w0: number, h0: number) {
    const x = rect?.x ?? 0;
    const y = rect?.y ?? 0;
    // A length that took most of the screen was the screen less a bar (the tabs above the
    // footer): it keeps that bar's room when the screen turns or the window resizes.
    const span = (given: number | 'auto' | undefined, at: number, was: number, now: number) =>
      given === undefined || given === 'auto' ? now - at : given * 2 >= was ? Math.max(0, given + now - was) : given;
    const w = span(rect?.w, x, w0, width);
    const h = span(rect?.h, y, h0, height);
    Object.assign(el.style, { left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px` });
  }

  /** Places frames and groups again for the stage's present size. */
  relayout(): void {
    this.stageSize = undefined;
    const { width, height } = this.size();
    for (const el of this.stage.querySelectorAll<HTMLElement>('.shell-frame, .shell-group')) {
      const placed = this.placed.get(el);
      if (placed) this.layout(el, placed.rect, width, height, placed.width, placed.height);
    }
    this.focus.cover();
  }

  openFrame(from: ScreenHandle | undefined, options: OpenFrameOptions): void {
    const win = this.winOf(from);
    if (!win) return;
    const existing = win.frames.get(options.name);
    if (existing) {
      this.focus.opening(existing.iframe);
      win.el.append(existing.iframe);
      if (options.rect) this.place(existing.iframe, options.rect);
      this.reload(existing, options.url, options.pageParam);
      return;
    }
    const screen = this.makeScreen(win.name, options.name, options.url, options.pageParam);
    screen.noScrollBar = options.vScrollBarEnabled === false;
    screen.iframe.classList.add('shell-frame');
    this.focus.opening(screen.iframe);
    this.place(screen.iframe, options.rect);
    win.frames.set(options.name, screen);
    win.el.append(screen.iframe);
  }

  closeFrame(from: ScreenHandle | undefined, name?: string): void {
    const win = this.winOf(from);
    const frameName = name ?? from?.frameName;
    if (!win || !frameName) return;
    const screen = win.frames.get(frameName);
    if (!screen) return;
    const wasTop = this.topOf(win) === screen;
    this.forget(screen);
    screen.iframe.remove();
    win.frames.delete(frameName);
    if (wasTop && this.wins.at(-1) === win) this.appeared(win);
  }

  setFrameAttr(from: ScreenHandle | undefined, options: { name: string; rect?: Rect; hidden?: boolean }): void {
    const screen = this.winOf(from)?.frames.get(options.name);
    if (!screen) return;
    if (options.rect) this.place(screen.iframe, options.rect);
    if (options.hidden !== undefined) screen.iframe.style.display = options.hidden ? 'none' : '';
    this.focus.cover();
  }

  openFrameGroup(
    from: ScreenHandle | undefined,
    options: FrameGroupOptions,
    onShown?: (info: { name: string; index: number }) => void,
  ): void {
    const win = this.winOf(from);
    if (!win || win.groups.has(options.name)) return;
    const el = document.createElement('div');
    el.className = 'shell-group';
    el.setAttribute('data-name', options.name);
    this.place(el, options.rect);
    win.el.append(el);
    const group: Group = {
      name: options.name,
      el,
      defs: options.frames,
      screens: options.frames.map(() => undefined),
      index: -1,
      onShown,
    };
    win.groups.set(options.name, group);
    this.showInGroup(win, group, options.index ?? 0, false, undefined);
  }

  protected showInGroup(win: Win, group: Group, index: number, reload: boolean, pageParam: Params | undefined): void {
    const def = group.defs[index];
    if (!def) return;
    let screen = group.screens[index];
    if (!screen) {
      screen = this.makeScreen(win.name, def.name, def.url, pageParam ?? def.pageParam);
      screen.noScrollBar = def.vScrollBarEnabled === false;
      screen.iframe.classList.add('shell-group-frame');
      group.screens[index] = screen;
      group.el.append(screen.iframe);
    } else if (reload) {
      // a reload without parameters starts from the tab's own, not from the last ones handed over
      this.reload(screen, def.url, pageParam ?? def.pageParam ?? {});
    }
    group.screens.forEach((s, i) => {
      if (s) s.iframe.classList.toggle('shown', i === index);
    });
    group.index = index;
    group.onShown?.({ name: def.name, index });
  }

  setFrameGroupIndex(options: SetFrameGroupIndexOptions): void {
    for (const win of [...this.wins].reverse()) {
      const group = win.groups.get(options.name);
      if (group) {
        this.showInGroup(win, group, options.index, options.reload === true, options.pageParam);
        return;
      }
    }
  }

  /** The open screen of that window and frame (the window's own page without a frame name). */
  screenNamed(winName: string, frameName = ''): ScreenHandle | undefined {
    return this.find(undefined, winName, frameName);
  }

  protected find(
    from: ScreenHandle | undefined,
    name: string | undefined,
    frameName: string | undefined,
  ): Screen | undefined {
    const win = name === undefined ? this.winOf(from) : this.win(name);
    if (!win) return undefined;
    if (!frameName) return win.page;
    const frame = win.frames.get(frameName);
    if (frame) return frame;
    for (const g of win.groups.values()) {
      const s = g.screens.find((x) => x?.frameName === frameName);
      if (s) return s;
    }
    return undefined;
  }

  execScript(from: ScreenHandle, options: ExecScriptOptions): void {
    const target = this.find(from, options.name, options.frameName);
    const fn = target?.exposed[options.fn];
    if (!fn) return;
    // Arguments cross as a structured copy, never as script text.
    const args = structuredClone(options.args ?? []);
    try {
      fn(...args);
    } catch (error) {
      console.error(`[${target.frameName || target.winName}] ${options.fn} failed`, error);
    }
  }

  expose(from: ScreenHandle, functions: Record<string, (...args: never[]) => unknown>): void {
    Object.assign((from as Screen).exposed, functions);
  }

  on<E extends HostEventName>(from: ScreenHandle, event: E, listener: (data: HostEvents[E]) => void): void {
    const screen = from as Screen;
    let set = screen.listeners.get(event);
    if (!set) {
      set = new Set();
      screen.listeners.set(event, set);
    }
    set.add(listener as Listener);
    if (event === 'appintent' && this.pendingIntent) {
      const intent = this.pendingIntent;
      this.pendingIntent = undefined;
      setTimeout(() => (listener as Listener)(structuredClone(intent)), 0);
    }
  }

  /** Hands these app parameters to the first screen that listens for appintent. */
  openedWith(intent: HostEvents['appintent']): void {
    this.pendingIntent = intent;
  }

  protected listenersIn(screens: Screen[], event: HostEventName): Listener[] {
    return screens.flatMap((s) => [...(s.listeners.get(event) ?? [])]);
  }

  emit<E extends HostEventName>(event: E, data: HostEvents[E]): void {
    for (const listener of this.listenersIn(this.allScreens(), event)) {
      try {
        listener(structuredClone(data));
      } catch (error) {
        console.error(`${event} listener failed`, error);
      }
    }
  }
}

const NO_SCROLL_BAR = 'shell-no-scroll-bar';

/**
 * No vertical scroll indicator in that document (it still scrolls). A class
 * the shared page styles answer, since the content policy refuses a style
 * element written by script.
 */
export function hideScrollBar(doc: Document): void {
  doc.documentElement.classList.add(NO_SCROLL_BAR);
}
