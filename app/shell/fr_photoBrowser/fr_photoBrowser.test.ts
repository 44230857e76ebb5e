/*
 * Runs the photo viewer frame together with its separate title bar frame in one FakeWorld, with a
 * stub in place of the native viewer module. openViewer mounts both screens, and emit plays the
 * module's events into the listener that the page registered. The cases follow the two-way
 * traffic: the viewer page opens the bar and sets its title, and the bar's back arrow calls
 * closePhoto in the viewer page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWorld } from '../../../host/fake/fake.ts';
import type { PhotoBrowserEvent } from '../../../host/modules/photoBrowser/definitions.ts';
import { mountPage } from '../api/page.ts';
import { start as titleStart } from '../fr_photoTitle/fr_photoTitle.ts';
import { loadBody } from '../testPage.ts';
import { start } from './fr_photoBrowser.ts';

const pictures = ['/a.jpg', '/b.jpg', '/c.jpg', '/d.jpg', '/e.jpg'];

function openViewer(index: unknown, stack = '') {
  const world = new FakeWorld({ frames: stack });
  let listener: (e: PhotoBrowserEvent) => void = () => {};
  // The stub's open keeps the listener it is given; until the page has called it, emit reaches the
  // empty function above.
  const viewer = { open: vi.fn((_o, l) => (listener = l)), close: vi.fn() };
  world.modules.photoBrowser = viewer;
  const host = world.screen({ winName: 'main', frameName: 'fr_photoBrowser', pageParam: { images: pictures, index } });
  mountPage(host, start);
  host.makeReady();
  // the title bar, as the shell would open it
  loadBody(`${import.meta.dirname}/../fr_photoTitle/fr_photoTitle.html`);
  const titleHost = world.screen({ winName: 'main', frameName: 'fr_photoTitle', pageParam: { title: '?' } });
  mountPage(titleHost, titleStart);
  titleHost.makeReady();
  const title = () => document.getElementById('title')?.textContent;
  return { world, host, viewer, emit: (e: PhotoBrowserEvent) => listener(e), title };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('photo viewer', () => {
  it('stacks itself and opens the viewer at the given position on black', () => {
    // The index arrives as text here and must reach the module as the number 2.
    const { world, viewer } = openViewer('2', 'fr_good');
    expect(world.stored('frames')).toBe('fr_good,fr_photoBrowser');
    expect(viewer.open.mock.calls[0][0]).toEqual({ images: pictures, activeIndex: 2, bgColor: '#000' });
  });

  // The index counts from zero and the title from one, so 3 among five pictures reads 4/5.
  it.each([
    ['0', 0, '1/5'],
    [3, 3, '4/5'],
  ])('when shown opens the 50 px title bar; index %j reads %s', (index, _active, title) => {
    const { world, emit } = openViewer(index);
    emit({ eventType: 'show' });
    expect(world.opened).toMatchObject([
      {
        kind: 'frame',
        name: 'fr_photoTitle',
        url: 'fr_photoTitle',
        pageParam: { title },
        options: { rect: { x: 0, y: 0, w: 'auto', h: 50 } },
      },
    ]);
  });

  it('a change of picture sets the title in the title bar; taps do nothing', () => {
    const { world, emit, title } = openViewer('0');
    emit({ eventType: 'change', index: 4 });
    expect(title()).toBe('5/5');
    emit({ eventType: 'click', index: 4 });
    // The bar was mounted directly by openViewer and no show event was sent, so nothing counts as
    // opened.
    expect(world.opened).toEqual([]);
    expect(title()).toBe('5/5');
  });

  it('closePhoto closes the title and the viewer, and its own frame 200 ms later', () => {
    const { world, host, viewer } = openViewer('0');
    host.exposed.closePhoto();
    expect(world.closed).toEqual([{ kind: 'frame', name: 'fr_photoTitle' }]);
    expect(viewer.close).toHaveBeenCalledOnce();
    // The page's own frame must outlive the viewer by 200 ms, so at 199 ms the title is still the
    // only closed frame.
    vi.advanceTimersByTime(199);
    expect(world.closed).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(world.closed).toEqual([
      { kind: 'frame', name: 'fr_photoTitle' },
      { kind: 'frame', name: 'fr_photoBrowser' },
    ]);
  });

  it("the title bar's back arrow runs closePhoto in the viewer and closes the bar", () => {
    const { world, viewer } = openViewer('1');
    (document.getElementById('back') as HTMLButtonElement).click();
    expect(viewer.close).toHaveBeenCalledOnce();
    // The bar is closed twice, once by closePhoto and once by its own back handler. The viewer's
    // frame is absent because its 200 ms have not passed.
    expect(world.closed.map((c) => c.name)).toEqual(['fr_photoTitle', 'fr_photoTitle']);
  });
});
