// The start plan: the shell lays out the root and main windows and the tab
// group at once and builds only the home tab's document before the first
// paint; the entry page's document goes in right after it, and the main
// window's when the entry page opens it. The pages' code runs as ever: their
// openWin('main') and openFrameGroup find what the plan laid out and adopt it.
// Until the main window's document is in (the gap), what the home tab asks of
// its window waits for it, and the footer is a static copy the shell draws.
import type {
  ExecScriptOptions,
  FrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  Rect,
  SetFrameGroupIndexOptions,
} from '../host.ts';
import { runSafely } from './first-paint.ts';
import type { ScreenHandle } from './shell-api.ts';
import { FOOTER_COPY_ID } from './start-documents.ts';
import { type Group, ROOT, type Win, Windows } from './windows.ts';

export interface StartLayout {
  /** the main window's name */
  main: string;
  /** its tab group's name, and the group's first tab (frame and page of one name) */
  group: string;
  tab: string;
  /** the footer bar under the tab group */
  footerHeight: number;
  /** the main window's exposed footer tap handler, run with (undefined, index) */
  footerTap: string;
}

/** Work held for the main window until its document is in, in the order it came. */
export class Gap {
  private held: (() => void)[] = [];
  private open = true;

  get waiting(): boolean {
    return this.open;
  }

  hold(fn: () => void): void {
    this.held.push(fn);
  }

  /** the main window's document is in: what waited runs, each on its own */
  close(run: (fn: () => void) => void): void {
    if (!this.open) return;
    this.open = false;
    for (const fn of this.held.splice(0)) run(fn);
  }

  /** the app went before the main window was in */
  drop(): void {
    this.open = false;
    this.held = [];
  }
}

/**
 * The main window's footer as the build copied it into the shell page (markup
 * and styles of the main page, in a shadow root of its own): drawn from the
 * first paint, hidden from screen readers and the focus until the real one is in.
 * A tap tells its item's position. Nothing when the build made no copy.
 */
export function footerCopy(doc: Document, height: number, onTap: (index: number) => void): HTMLElement | undefined {
  const template = doc.getElementById(FOOTER_COPY_ID);
  if (!template || !('content' in template)) return undefined;
  const copy = doc.createElement('div');
  copy.className = 'shell-footer-copy';
  copy.setAttribute('aria-hidden', 'true');
  copy.style.height = `${height}px`;
  const shadow = copy.attachShadow({ mode: 'open' });
  shadow.append((template as HTMLTemplateElement).content.cloneNode(true));
  copy.addEventListener('click', (event) => {
    const buttons = [...shadow.querySelectorAll('button')];
    const tapped = event.composedPath().find((n): n is HTMLButtonElement => buttons.includes(n as HTMLButtonElement));
    if (!tapped) return;
    for (const b of buttons) b.classList.toggle('active', b === tapped);
    onTap(buttons.indexOf(tapped));
  });
  return copy;
}

/** What the start plan laid out, until the pages adopt it. */
interface Plan {
  layout: StartLayout;
  root: Win;
  main: Win;
  group: Group;
  mainAdopted: boolean;
  groupAdopted: boolean;
  gap: Gap;
  copy?: HTMLElement;
}

/**
 * The windows, laid out by the start plan when there is one. What a page asks
 * of the planned main window before its document is in waits for it; the
 * first opening of that window and of its tab group adopts what is there.
 */
export abstract class PlannedWindows extends Windows {
  private readonly entryPage: string;
  private readonly startLayout?: StartLayout;
  private plan?: Plan;

  constructor(stage: HTMLElement, options: { appName: string; entryPage: string; layout?: StartLayout }) {
    super(stage, options.appName);
    this.entryPage = options.entryPage;
    this.startLayout = options.layout;
  }

  abstract afterFirstPaint(fn: () => void): void;

  /** The start's windows: as the plan lays them out, or the entry page's window alone. */
  protected openStart(): void {
    if (this.startLayout) this.layOut(this.startLayout);
    else this.openWin(undefined, { name: ROOT, url: this.entryPage });
  }

  /** The app went: nothing of the plan waits any more. */
  protected dropPlan(): void {
    this.plan?.gap.drop();
    this.plan = undefined;
  }

  /**
   * Both windows and the tab group at once; only the home tab's document is built
   * before the first paint. The windows' own frames wait for their documents: a
   * frame put in the page costs a document of its own even while empty.
   */
  private layOut(layout: StartLayout): void {
    const root = this.addWin(ROOT, undefined, undefined, false);
    const main = this.addWin(layout.main, undefined, undefined, false);
    const { height } = this.size();
    const frames = [{ name: layout.tab, url: layout.tab, vScrollBarEnabled: false }];
    this.openFrameGroup(main.page, {
      name: layout.group,
      rect: { x: 0, y: 0, w: 'auto', h: height - layout.footerHeight },
      index: 0,
      frames,
    });
    const group = main.groups.get(layout.group) as Group;
    const gap = new Gap();
    const copy = footerCopy(this.stage.ownerDocument, layout.footerHeight, (index) =>
      gap.hold(() => this.footerTap(layout, index)),
    );
    if (copy) main.el.append(copy);
    this.plan = { layout, root, main, group, mainAdopted: false, groupAdopted: false, gap, copy };
    this.afterFirstPaint(() => {
      if (!this.wins.includes(root)) return;
      this.load(root.page.iframe, this.entryPage);
      root.el.prepend(root.page.iframe);
    });
  }

  /** A tap on the footer's copy, carried out by the main window's own handler. */
  private footerTap(layout: StartLayout, index: number): void {
    const fn = this.win(layout.main)?.page.exposed[layout.footerTap];
    if (fn) runSafely(() => fn(undefined, index));
  }

  /** The main window's document is in: the real footer replaces the copy, and what waited runs. */
  private mainIn(plan: Plan): void {
    if (this.plan !== plan) return;
    plan.copy?.remove();
    plan.gap.close((fn) => runSafely(fn));
  }

  /**
   * In the gap, what a screen of the planned main window (the home tab) asks of
   * that window, or anyone of it, waits until its document is in: the footer,
   * the back key and the screen stack are its page's.
   */
  private held(from: ScreenHandle | undefined, target: Win | undefined, fn: () => void): boolean {
    const plan = this.plan;
    if (!plan?.gap.waiting || from === plan.main.page) return false;
    const fromMain = from !== undefined && this.win(from.winName) === plan.main;
    if (!fromMain && target !== plan.main) return false;
    plan.gap.hold(fn);
    return true;
  }

  /** Whether the main window is laid out but its document not yet in. */
  protected inGap(win: Win): boolean {
    return this.plan?.main === win && this.plan.gap.waiting;
  }

  /** The entry page opens the main window the plan laid out: its document goes in now, nothing else moves. */
  private adoptMain(plan: Plan, options: OpenWinOptions): void {
    plan.mainAdopted = true;
    const { iframe } = plan.main.page;
    plan.main.page.pageParam = structuredClone(options.pageParam ?? {});
    // the window's own page has run once its document has loaded
    const loaded = () => {
      if (iframe.contentWindow?.location.href === 'about:blank') return;
      iframe.removeEventListener('load', loaded);
      this.mainIn(plan);
    };
    iframe.addEventListener('load', loaded);
    this.load(iframe, options.url);
    // beneath the tab group and the footer's copy, as the window's own page is
    plan.main.el.prepend(iframe);
  }

  /** The main window opens the tab group the plan laid out: the home tab stays as it is, shown. */
  private adoptGroup(
    plan: Plan,
    win: Win,
    options: FrameGroupOptions,
    onShown: ((info: { name: string; index: number }) => void) | undefined,
  ): void {
    plan.groupAdopted = true;
    const group = plan.group;
    const home = group.screens[0];
    group.defs = options.frames;
    group.screens = options.frames.map((def, i) => (i === 0 && def.name === home?.frameName ? home : undefined));
    if (home && group.screens[0] !== home) {
      // the page asked for other tabs than the plan: the planned one goes
      this.forget(home);
      home.iframe.remove();
    } else if (home) home.noScrollBar = options.frames[0].vScrollBarEnabled === false;
    this.place(group.el, options.rect);
    group.onShown = onShown;
    group.index = -1;
    this.showInGroup(win, group, options.index ?? 0, false, undefined);
  }

  // ---- what waits in the gap, and the adoptions

  override openWin(from: ScreenHandle | undefined, options: OpenWinOptions): void {
    const existing = this.win(options.name);
    const plan = this.plan;
    if (plan && existing === plan.main && !plan.mainAdopted) {
      this.adoptMain(plan, options);
      return;
    }
    if (this.held(from, existing, () => this.openWin(from, options))) return;
    super.openWin(from, options);
  }

  override closeWin(from: ScreenHandle | undefined, name?: string): void {
    const target = name === undefined ? this.winOf(from) : this.win(name);
    if (this.held(from, target, () => this.closeWin(from, name))) return;
    super.closeWin(from, name);
  }

  override openFrame(from: ScreenHandle | undefined, options: OpenFrameOptions): void {
    if (this.held(from, this.winOf(from), () => this.openFrame(from, options))) return;
    super.openFrame(from, options);
  }

  override closeFrame(from: ScreenHandle | undefined, name?: string): void {
    if (this.held(from, this.winOf(from), () => this.closeFrame(from, name))) return;
    super.closeFrame(from, name);
  }

  override setFrameAttr(
    from: ScreenHandle | undefined,
    options: { name: string; rect?: Rect; hidden?: boolean },
  ): void {
    if (this.held(from, this.winOf(from), () => this.setFrameAttr(from, options))) return;
    super.setFrameAttr(from, options);
  }

  override openFrameGroup(
    from: ScreenHandle | undefined,
    options: FrameGroupOptions,
    onShown?: (info: { name: string; index: number }) => void,
  ): void {
    const win = this.winOf(from);
    if (this.held(from, win, () => this.openFrameGroup(from, options, onShown))) return;
    const planned = win?.groups.get(options.name);
    const plan = this.plan;
    if (win && plan && planned === plan.group && !plan.groupAdopted) {
      this.adoptGroup(plan, win, options, onShown);
      return;
    }
    super.openFrameGroup(from, options, onShown);
  }

  override setFrameGroupIndex(options: SetFrameGroupIndexOptions): void {
    const win = [...this.wins].reverse().find((w) => w.groups.has(options.name));
    if (win && this.inGap(win)) {
      this.plan?.gap.hold(() => this.setFrameGroupIndex(options));
      return;
    }
    super.setFrameGroupIndex(options);
  }

  override execScript(from: ScreenHandle, options: ExecScriptOptions): void {
    const targetWin = options.name === undefined ? this.winOf(from) : this.win(options.name);
    if (this.held(from, targetWin, () => this.execScript(from, options))) return;
    super.execScript(from, options);
  }
}
