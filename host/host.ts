// The host that every page is written against: windows, frames, storage,
// HTTP, indicators, dialogs, events and device modules. The browser shell
// (host/web) and the in-memory fake (host/fake) both implement it.
import type { Modules } from './modules/index.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
// Page parameters and script arguments travel as structured copies.
export type Params = Record<string, unknown>;

export interface Rect {
  x?: number;
  y?: number;
  w?: number | 'auto';
  h?: number | 'auto';
}

export interface OpenWinOptions {
  name: string;
  /** page name from app/pages.ts, or an absolute address for outside pages */
  url: string;
  pageParam?: Params;
  /** the swipe-back gesture; our shell has none but keeps the flag */
  slidBackEnabled?: boolean;
  /** reload the page when a screen of this name is already open */
  reload?: boolean;
}

export interface OpenFrameOptions extends OpenWinOptions {
  rect?: Rect;
  /** no vertical scroll indicator */
  vScrollBarEnabled?: boolean;
  bounces?: boolean;
}

export interface FrameGroupOptions {
  name: string;
  rect?: Rect;
  index?: number;
  /** swiping between frames */
  scrollEnabled?: boolean;
  /** load only the shown frame up front */
  preload?: number;
  frames: { name: string; url: string; pageParam?: Params; vScrollBarEnabled?: boolean }[];
}

export interface SetFrameGroupIndexOptions {
  name: string;
  index: number;
  scroll?: boolean;
  reload?: boolean;
  /** handed to the shown frame when it (re)loads */
  pageParam?: Params;
}

export interface ExecScriptOptions {
  /** window name; the current window when absent */
  name?: string;
  /** frame name inside that window; the window's own page when absent */
  frameName?: string;
  /** function the target screen exposed */
  fn: string;
  /** arguments, handed over as a structured copy */
  args?: unknown[];
}

export type HttpMethod = 'get' | 'post';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  /** plain text body */
  body?: string;
  /** seconds */
  timeout?: number;
  dataType?: 'json' | 'text';
}

/** What a failed exchange gives: `body` is the text the server sent, possibly empty. */
export interface HttpFailure {
  body: string;
  statusCode: number;
  code: 'connection' | 'timeout' | 'parse' | 'status';
  msg: string;
}

export type HttpResult = { ok: true; data: unknown } | { ok: false; error: HttpFailure };

export interface ProgressOptions {
  title?: string;
  text?: string;
  modal?: boolean;
  style?: 'default';
  animationType?: 'fade' | 'zoom';
}

export type ToastLocation = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  msg: string;
  /** milliseconds */
  duration?: number;
  location?: ToastLocation;
}

/**
 * The back key is offered first to the top screen's document as this
 * cancelable event: an open modal panel or sheet takes it (cancels the event)
 * and closes, and the screen stays; the next back key closes the screen.
 */
export const BACK_EVENT = 'hostback';

export interface AlertOptions {
  title?: string;
  msg: string;
  buttons?: string[];
}

export interface ConfirmOptions {
  title?: string;
  msg: string;
  buttons?: string[];
}

export interface HostEvents {
  keyback: Record<string, never>;
  pause: Record<string, never>;
  resume: Record<string, never>;
  /** a tapped push notice: `extra` is its extra-data text */
  noticeclicked: { extra: string; title?: string; content?: string };
  /** the app was opened with parameters; a push notice that started it comes as `notice` */
  appintent: { appParam: Record<string, unknown> };
  smartupdatefinish: { version?: string };
  viewappear: Record<string, never>;
}

export type HostEventName = keyof HostEvents;

export interface Storage {
  /** the stored value, or undefined when absent or not valid JSON */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface ScreenInfo {
  winName: string;
  /** empty when the page is a window's own page */
  frameName: string;
  pageParam: Params;
  winWidth: number;
  winHeight: number;
  /** the size of this screen's own frame (a tab's is the window less the footer); a window's page: the window's */
  frameWidth: number;
  frameHeight: number;
  /** the app's display name */
  appName: string;
}

export interface Host {
  readonly screen: ScreenInfo;
  /** runs once the host has attached the page */
  ready(fn: () => void): void;
  /** the start's first screen has painted its content */
  firstPaint(): void;
  /**
   * Runs fn after the start's first screen has painted its content (soon, once that is
   * past): work the member does not wait for stays off the way to the first screen.
   */
  afterFirstPaint(fn: () => void): void;

  openWin(options: OpenWinOptions): void;
  closeWin(options?: { name?: string }): void;
  /** closes every window above `main` */
  closeToWin(options: { name: string }): void;
  openFrame(options: OpenFrameOptions): void;
  closeFrame(options?: { name?: string }): void;
  setFrameAttr(options: { name: string; rect?: Rect; hidden?: boolean }): void;
  openFrameGroup(options: FrameGroupOptions, onShown?: (info: { name: string; index: number }) => void): void;
  setFrameGroupIndex(options: SetFrameGroupIndexOptions): void;
  /** runs a function that another open screen exposed; nothing when it is not open */
  execScript(options: ExecScriptOptions): void;
  /** makes these functions runnable by name from other screens */
  expose(functions: Record<string, (...args: never[]) => unknown>): void;

  readonly storage: Storage;
  ajax(request: HttpRequest): Promise<HttpResult>;
  /**
   * Sends this POST now for a screen about to open: the same request (address
   * and body) made by a screen within a few seconds takes its answer instead
   * of asking again. Nothing is reported to the sender.
   */
  sendEarly(request: { url: string; body: string }): void;

  showProgress(options?: ProgressOptions): void;
  hideProgress(): void;
  /** one toast at a time: a new one replaces the one showing */
  toast(options: ToastOptions): void;
  /** takes the toast showing away (a page's own note replaces it) */
  hideToast(): void;
  /** resolves with the tapped button, from 1 */
  alert(options: AlertOptions): Promise<number>;
  confirm(options: ConfirmOptions): Promise<number>;
  /** places a phone call after the phone's own prompt */
  call(options: { number: string }): void;
  log(...parts: unknown[]): void;

  exit(): void;
  restart(): void;
  /** takes the launch screen away: the first screen has painted */
  removeLaunchView(): void;

  on<E extends HostEventName>(event: E, listener: (data: HostEvents[E]) => void): void;
  /** loads a device module by role */
  require<M extends keyof Modules>(name: M): Modules[M];
}

/** A device module that cannot work here says so by name. */
export class ModuleUnavailableError extends Error {
  constructor(module: string, why: string) {
    super(`${module}: ${why}`);
    this.name = 'ModuleUnavailableError';
  }
}
