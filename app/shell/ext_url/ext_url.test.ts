/*
 * Mounts the outside-page screen in a fake window with a chosen url parameter and looks at what
 * the host was asked to open. A web address must give one frame filling the window below the top
 * bar; other values must open nothing.
 */
import { describe, expect, it } from 'vitest';
import { FakeWorld } from '../../../host/fake/fake.ts';
import { mountPage } from '../api/page.ts';
import { loadBody } from '../testPage.ts';
import { start } from './ext_url.ts';

function open(url: unknown) {
  const world = new FakeWorld();
  loadBody(`${import.meta.dirname}/ext_url.html`);
  const host = world.screen({ winName: 'ext_url', pageParam: { url }, height: 667 });
  mountPage(host, start);
  host.makeReady();
  return world;
}

describe('outside page', () => {
  it('opens ext_frame below the top bar with the address; the back arrow closes the window', () => {
    const world = open('https://service.example/chat?open_id=a&corp_code=NVN001');
    expect(world.opened).toHaveLength(1);
    const [frame] = world.opened;
    expect(frame).toMatchObject({
      kind: 'frame',
      name: 'ext_frame',
      url: 'https://service.example/chat?open_id=a&corp_code=NVN001',
    });
    const rect = (frame.options as { rect: { x: number; y: number; w: unknown; h: number } }).rect;
    expect(rect.x).toBe(0);
    expect(rect.w).toBe('auto');
    // Bar and frame together must fill the 667 high window: a bar of 45 leaves a frame of 622.
    expect(rect.y + rect.h).toBe(667);
    expect(document.querySelector('.topbar-title')?.textContent).toBe('');
    (document.getElementById('back') as HTMLButtonElement).click();
    expect(world.closed).toEqual([{ kind: 'win', name: 'ext_url' }]);
  });

  // The empty text and 42 are refused before parsing; the other two parse, but their protocol is
  // neither http nor https.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', '', 42])('refuses to open %j', (url) => {
    expect(open(url).opened).toEqual([]);
  });
});
