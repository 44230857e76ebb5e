// Scrolling to the end of a page: reports when the window is scrolled to
// within `distance` pixels of the content's end, while switched on. With
// `arrivals`, only the scroll that gets there reports, not every scroll
// made while there.
export interface NearBottom {
  on(): void;
  off(): void;
  readonly enabled: boolean;
}

export function nearBottom(
  win: Window,
  distance: number,
  report: () => void,
  options: { arrivals?: boolean } = {},
): NearBottom {
  let enabled = false;
  let there = false;
  const check = () => {
    const doc = win.document.scrollingElement ?? win.document.documentElement;
    const reached = win.innerHeight + win.scrollY >= doc.scrollHeight - distance;
    const arrived = reached && !there;
    there = reached;
    if (enabled && reached && (arrived || !options.arrivals)) report();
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
