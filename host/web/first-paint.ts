// The start's first paint: work the member does not wait for is held until
// the first screen has painted its content, then run one task each.
export const FIRST_PAINT_LATEST_MS = 3000;

export function runSafely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error('deferred start-up work failed', error);
  }
}

export class FirstPaint {
  private painted = false;
  private flushed = false;
  private afterPaint: (() => void)[] = [];
  private paintTimer?: ReturnType<typeof setTimeout>;

  /** A start (an app opened again too) waits for its own first paint. */
  begin(): void {
    this.painted = false;
    this.flushed = false;
    this.afterPaint = [];
    // a start whose first screen never says it painted (an error page, a screen
    // opened on top) still gets its deferred work
    clearTimeout(this.paintTimer);
    this.paintTimer = setTimeout(() => this.firstPaint(), FIRST_PAINT_LATEST_MS);
  }

  firstPaint(): void {
    if (this.painted) return;
    this.painted = true;
    // the frame after this one has been drawn; then one task each, so none holds up the next paint
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.flushed = true;
        for (const fn of this.afterPaint.splice(0)) setTimeout(() => runSafely(fn), 0);
      }, 0),
    );
  }

  afterFirstPaint(fn: () => void): void {
    if (this.flushed) setTimeout(() => runSafely(fn), 0);
    else this.afterPaint.push(fn);
  }
}
