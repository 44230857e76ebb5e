/*
 * Drives lazyPictures with a hand-operated IntersectionObserver, since the outcome depends on
 * boxes the test must choose itself. The fake keeps the set of watched elements and passes
 * invented entries to the callback that lazy.ts registered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPictures } from './lazy.ts';

type Callback = (entries: Partial<IntersectionObserverEntry>[], self: { unobserve(el: Element): void }) => void;

/** An observer the test drives: it reports the boxes it is told, relative to the window. */
function fakeObserver() {
  // Does nothing until lazyPictures constructs the observer, so show has an effect only after that
  // call.
  let report: Callback = () => {};
  const watched = new Set<Element>();
  class Fake {
    constructor(callback: Callback) {
      report = callback;
    }
    observe(el: Element) {
      watched.add(el);
    }
    unobserve(el: Element) {
      watched.delete(el);
    }
  }
  // Must be in place before lazyPictures first runs, because lazy.ts keeps one observer for each
  // document and reuses it.
  vi.stubGlobal('IntersectionObserver', Fake);
  return {
    watched,
    show(boxes: [Element, { top: number; bottom: number } | 'away'][]) {
      report(
        boxes.map(([target, box]) => ({
          target,
          isIntersecting: box !== 'away',
          boundingClientRect: (box === 'away' ? { top: 3000, bottom: 3100 } : box) as DOMRectReadOnly,
        })),
        { unobserve: (el) => watched.delete(el) },
      );
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('lazy pictures', () => {
  it('loads a picture on the screen first, one a screen ahead after it, and one far away not yet', () => {
    const io = fakeObserver();
    document.body.innerHTML = ['a', 'b', 'c'].map((n) => `<img src="hold.gif" data-src="/pics/${n}.svg">`).join('');
    const [onScreen, ahead, away] = [...document.querySelectorAll('img')];
    lazyPictures(document.body);
    expect(io.watched.size).toBe(3);
    // The first box straddles the window's lower edge and counts as on screen. The second starts
    // 10 pixels below it: near enough to load, but at low priority.
    io.show([
      [onScreen, { top: innerHeight - 100, bottom: innerHeight + 100 }],
      [ahead, { top: innerHeight + 10, bottom: innerHeight + 200 }],
      [away, 'away'],
    ]);
    expect([onScreen, ahead, away].map((img) => [img.getAttribute('src'), img.getAttribute('fetchpriority')])).toEqual([
      ['/pics/a.svg', 'high'],
      ['/pics/b.svg', 'low'],
      ['hold.gif', null],
    ]);
    // A loaded picture is no longer watched, so only the distant one remains.
    expect([...io.watched]).toEqual([away]);
  });
});
