// What the shell page offers the pages in its iframes. Pages never use it
// directly: page-host.ts wraps it into a Host.
import type {
  AlertOptions,
  ConfirmOptions,
  ExecScriptOptions,
  FrameGroupOptions,
  HostEventName,
  HostEvents,
  OpenFrameOptions,
  OpenWinOptions,
  Params,
  ProgressOptions,
  Rect,
  SetFrameGroupIndexOptions,
  ToastOptions,
} from '../host.ts';
import type { PaySheetOptions } from './paySheet.ts';

export interface ScreenHandle {
  readonly winName: string;
  readonly frameName: string;
  readonly pageParam: Params;
  readonly ready: boolean;
}

export interface ShellApi {
  readonly appName: string;
  attach(win: Window): ScreenHandle | undefined;
  size(): { width: number; height: number };
  firstPaint(): void;
  afterFirstPaint(fn: () => void): void;

  openWin(from: ScreenHandle, options: OpenWinOptions): void;
  closeWin(from: ScreenHandle, name?: string): void;
  closeToWin(name: string): void;
  openFrame(from: ScreenHandle, options: OpenFrameOptions): void;
  closeFrame(from: ScreenHandle, name?: string): void;
  setFrameAttr(from: ScreenHandle, options: { name: string; rect?: Rect; hidden?: boolean }): void;
  openFrameGroup(
    from: ScreenHandle,
    options: FrameGroupOptions,
    onShown?: (info: { name: string; index: number }) => void,
  ): void;
  setFrameGroupIndex(options: SetFrameGroupIndexOptions): void;
  execScript(from: ScreenHandle, options: ExecScriptOptions): void;
  expose(from: ScreenHandle, functions: Record<string, (...args: never[]) => unknown>): void;
  on<E extends HostEventName>(from: ScreenHandle, event: E, listener: (data: HostEvents[E]) => void): void;
  emit<E extends HostEventName>(event: E, data: HostEvents[E]): void;
  back(): void;
  /** a push notice banner; tapping it fires noticeclicked */
  notice(notice: { title: string; content: string; extra: string }): void;

  showProgress(options: ProgressOptions): void;
  hideProgress(): void;
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** from: the screen asking; its dialogs go when it goes */
  alert(options: AlertOptions, from?: ScreenHandle): Promise<number>;
  confirm(options: ConfirmOptions, from?: ScreenHandle): Promise<number>;
  /** the payment sheet: true once the payment is settled */
  paySheet(options: PaySheetOptions): Promise<boolean>;
  call(number: string, from?: ScreenHandle): void;
  exit(): void;
  restart(): void;
  removeLaunchView(): void;
}

export const SHELL_KEY = '__norvaneShell';
