// Scrolling to the end of a page: reports when the window is scrolled to
// within `distance` pixels of the content's end, while switched on.
export interface NearBottom {
  on(): void;
  off(): void;
  readonly enabled: boolean;
}

export function nearBottom(win: Window, distance: number, report: () => void): NearBottom {
  let enabled = false;
  const check = () => {
    if (!enabled) return;
    const doc = win.document.scrollingElement ?? win.document.documentElement;
    const reached = win.innerHeight + win.scrollY >= doc.scrollHeight - distance;
    if (reached) report();
  };
  win.addEventListener('scroll', check, { passive: true });
  return {
    on: () => {
      enabled = true;
    },
    off: () => {
      enabled = false;
    },
    get enabled() {
      return enabled;
    },
  };
}
