/*
 * Checks the arrivals mode of nearBottom by faking the content height and scroll position and
 * firing scroll events by hand. With distance 0, only the exact end counts as the bottom.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nearBottom } from './nearBottom.ts';

let contentHeight = 2000;
// A getter, so a test can grow the content simply by assigning contentHeight.
Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => contentHeight });

function scrollTo(y: number): void {
  Object.defineProperty(window, 'scrollY', { configurable: true, value: y });
  window.dispatchEvent(new Event('scroll'));
}
const toBottom = () => scrollTo(contentHeight - window.innerHeight);

afterEach(() => {
  contentHeight = 2000;
  scrollTo(0);
});

describe('arrivals at the bottom', () => {
  it('reports one arrival, not every scroll made while there, and again after leaving', () => {
    const reports: number[] = [];
    nearBottom(window, 0, () => reports.push(window.scrollY), { arrivals: true }).on();
    toBottom();
    toBottom();
    scrollTo(100);
    toBottom();
    // The second scroll finds the same height and stays silent; scrolling to 100 leaves the
    // bottom, so the last one counts again.
    expect(reports).toHaveLength(2);
  });

  it('reports the new bottom after the content grew under a window that stood at the old one', () => {
    let reports = 0;
    nearBottom(window, 0, () => reports++, { arrivals: true }).on();
    toBottom();
    // the next page is appended; no scroll happens while it arrives
    contentHeight = 3500;
    // The window never left the bottom, but 3500 differs from the remembered 2000, which makes
    // this a new arrival.
    toBottom();
    expect(reports).toBe(2);
  });
});
