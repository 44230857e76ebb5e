// The shell page: the phone stage with its windows and frames (windows.ts,
// laid out at the start by start-plan.ts), the dialogs and the payment sheet
// over them, the back key (back-key.ts), the first paint (first-paint.ts)
// and the app's life.
import { installBackKey, pressBack } from './back-key.ts';
import { Dialogs } from './dialogs.ts';
import { FirstPaint } from './first-paint.ts';
import { PaySheet } from './paySheet.ts';
import { type ScreenHandle, SHELL_KEY, type ShellApi } from './shell-api.ts';
import { PlannedWindows, type StartLayout } from './start-plan.ts';
import type { Screen } from './windows.ts';

const LAUNCH_MAX_MS = 10_000;

export class Shell extends PlannedWindows implements ShellApi {
  private readonly dialogs: Dialogs;
  private readonly paySheetLayer: PaySheet;
  private readonly paint = new FirstPaint();
  private closed?: HTMLElement;

  constructor(stage: HTMLElement, options: { appName: string; entryPage: string; layout?: StartLayout }) {
    super(stage, options);
    const layer = document.createElement('div');
    layer.className = 'shell-layer';
    stage.append(layer);
    this.dialogs = new Dialogs(layer, options.appName);
    this.paySheetLayer = new PaySheet(layer);
    // a dialog never outlives the screen that showed it, however that screen went;
    // covered screens go out of reach, and the focus follows the screen on top
    if (typeof MutationObserver !== 'undefined') {
      new MutationObserver((records) => {
        this.dialogs.dropOrphans();
        this.focus.changed(records);
      }).observe(stage, { childList: true, subtree: true });
    }
  }

  start(): void {
    this.closed?.remove();
    this.closed = undefined;
    this.paint.begin();
    this.openStart();
  }

  // ---- the first paint

  firstPaint(): void {
    this.paint.firstPaint();
  }

  afterFirstPaint(fn: () => void): void {
    this.paint.afterFirstPaint(fn);
  }

  protected override appLeft(): boolean {
    return this.closed !== undefined;
  }

  /** the dialogs of the document that goes, go with it */
  protected override documentGoes(iframe: HTMLIFrameElement): void {
    this.dialogs.dropOwnedBy(iframe);
  }

  notice(notice: { title: string; content: string; extra: string }): void {
    const data = { extra: notice.extra, title: notice.title, content: notice.content };
    this.dialogs.notice(notice, () => this.emit('noticeclicked', data));
  }

  back(): void {
    pressBack({
      left: this.closed !== undefined,
      layers: [
        // an open payment sheet is cancelled first, like a dismissed payment
        () => this.paySheetLayer.cancel(),
        // an open dialog takes the back key as its cancel; nothing beneath it closes
        () => this.dialogs.answerBack(),
        // an open panel or sheet of the screen on top takes it and closes
        () => this.focus.offerBack(),
      ],
      top: () => {
        const top = this.wins.at(-1);
        if (!top) return undefined;
        const screens = [top.page, ...top.frames.values()];
        for (const g of top.groups.values()) for (const s of g.screens) if (s) screens.push(s);
        return { name: top.name, listeners: this.listenersIn(screens, 'keyback'), waiting: this.inGap(top) };
      },
      closeWin: (name) => this.closeWin(undefined, name),
    });
  }

  // ---- indicators and dialogs

  showProgress = (o: Parameters<Dialogs['showProgress']>[0]) => this.dialogs.showProgress(o);
  hideProgress = () => this.dialogs.hideProgress();
  toast = (o: Parameters<Dialogs['toast']>[0]) => this.dialogs.toast(o);
  hideToast = () => this.dialogs.hideToast();
  alert = (o: Parameters<Dialogs['alert']>[0], from?: ScreenHandle) => this.dialogs.alert(o, ownerOf(from));
  confirm = (o: Parameters<Dialogs['confirm']>[0], from?: ScreenHandle) => this.dialogs.confirm(o, ownerOf(from));
  paySheet = (o: Parameters<PaySheet['show']>[0]) => this.paySheetLayer.show(o);

  call(number: string, from?: ScreenHandle): void {
    void this.dialogs.confirm({ msg: number, buttons: ['取消', '呼叫'] }, ownerOf(from)).then((button) => {
      if (button === 2) window.location.href = `tel:${encodeURIComponent(number)}`;
    });
  }

  // ---- the app's life

  exit(): void {
    this.removeLaunchView();
    this.dropPlan();
    for (const w of this.wins) {
      this.forgetWin(w);
      w.el.remove();
    }
    this.wins = [];
    this.dialogs.hideProgress();
    // nothing of the closed app stays over its "open" screen
    this.dialogs.hideToast();
    const closed = document.createElement('div');
    closed.className = 'shell-closed';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'shell-reopen';
    button.textContent = `打开 ${this.appName}`;
    button.addEventListener('click', () => this.start());
    closed.append(button);
    this.stage.insertBefore(closed, this.stage.querySelector('.shell-layer'));
    this.closed = closed;
  }

  restart(): void {
    window.location.reload();
  }

  removeLaunchView(): void {
    clearTimeout(this.launchTimer);
    this.stage.querySelector('.shell-launch')?.remove();
  }

  /** a home tab that never reports must not leave the launch screen standing */
  private readonly launchTimer = setTimeout(() => this.removeLaunchView(), LAUNCH_MAX_MS);
}

/** The frame element of a screen that asks for a dialog: the dialog lives as long as it does. */
function ownerOf(from: ScreenHandle | undefined): HTMLIFrameElement | undefined {
  return (from as Screen | undefined)?.iframe;
}

export function installShell(
  stage: HTMLElement,
  options: { appName: string; entryPage: string; layout?: StartLayout },
): Shell {
  const shell = new Shell(stage, options);
  (window as unknown as Record<string, unknown>)[SHELL_KEY] = shell;

  installBackKey(document, window, () => shell.back());
  // a turned phone or a resized window: frames follow the stage
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => shell.relayout()).observe(stage);
  else window.addEventListener('resize', () => shell.relayout());
  document.addEventListener('visibilitychange', () => shell.emit(document.hidden ? 'pause' : 'resume', {}));

  // Opened from a notice link (/?notice=<extra-data text>): the app gets it as appintent.
  const url = new URL(window.location.href);
  const notice = url.searchParams.get('notice');
  if (notice !== null) {
    shell.openedWith({ appParam: { notice: { extra: notice } } });
    url.searchParams.delete('notice');
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  }
  return shell;
}
