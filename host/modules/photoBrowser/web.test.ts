/*
 * Runs the real PhotoSwipe viewer through one life: open at the second picture, move on by key,
 * close. The viewer loads and draws in its own time, so each step polls for its effect before
 * checking it.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoBrowserEvent } from './definitions.ts';
import { createPhotoBrowser } from './web.ts';

/**
 * Polls every 20 ms, about two seconds at most, and then returns without throwing; the expect
 * after it reports the failure.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('photo viewer in the browser', () => {
  it('opens full screen at the position, reports shown and each change, and closes', async () => {
    document.body.innerHTML = '';
    // Waits only 10 ms for the first picture's size, then falls back to the window's width.
    const viewer = createPhotoBrowser(window, 10);
    const events: PhotoBrowserEvent[] = [];
    viewer.open({ images: ['/a.png', '/b.png', '/c.png'], activeIndex: 1, bgColor: '#000' }, (e) => events.push(e));
    await waitFor(() => events.some((e) => e.eventType === 'show'));
    expect(events[0]).toEqual({ eventType: 'show' });
    const root = document.querySelector<HTMLElement>('.pswp');
    expect(root).not.toBeNull();
    expect(root?.style.getPropertyValue('--pswp-bg')).toBe('#000');
    // swiping ends in the same "change" as the arrow keys
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', keyCode: 39, bubbles: true }));
    await waitFor(() => events.some((e) => e.eventType === 'change'));
    // Exactly one change, from 1 to 2: the first slide is not reported as a move.
    expect(events.filter((e) => e.eventType === 'change')).toEqual([{ eventType: 'change', index: 2 }]);
    viewer.close();
    await waitFor(() => document.querySelector('.pswp') === null);
    expect(document.querySelector('.pswp')).toBeNull();
  });
});
