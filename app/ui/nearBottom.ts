// Scrolling to the end of a page: reports when the window is scrolled to
// within `distance` pixels of the content's end, while switched on. With
// `arrivals`, only the scroll that gets there reports, not every scroll
// made while there; content that grew under a window standing at the old
// end gives a new end to arrive at.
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
  let thereHeight = 0;
  const check = () => {
    const doc = win.document.scrollingElement ?? win.document.documentElement;
    const height = doc.scrollHeight;
    const reached = win.innerHeight + win.scrollY >= height - distance;
    const arrived = reached && (!there || height !== thereHeight);
    there = reached;
    thereHeight = height;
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
