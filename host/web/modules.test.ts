import { describe, expect, it, vi } from 'vitest';
import type { Host } from '../host.ts';
import { loadModule, type ModuleEnv } from './modules.ts';
import type { ShellApi } from './shell-api.ts';

const opened: string[] = [];
// Vitest hoists this above the imports; that works because opened is touched only once the viewer
// is created and used.
vi.mock('../modules/photoBrowser/web.ts', () => ({
  createPhotoBrowser: () => {
    opened.push('loaded');
    return {
      open: (o: { images: string[] }) => opened.push(`open ${o.images.join()}`),
      close: () => opened.push('close'),
    };
  },
}));

const env = { shell: {} as ShellApi, host: {} as Host, win: window } as ModuleEnv;

describe('device modules', () => {
  it('load their code at the first call, once; calls made meanwhile run after it in their order', async () => {
    const viewer = loadModule('photoBrowser', env);
    expect(opened).toEqual([]);
    viewer.open({ images: ['/a.jpg'], activeIndex: 0 }, () => {});
    viewer.close();
    viewer.open({ images: ['/b.jpg'], activeIndex: 0 }, () => {});
    // Even after three calls nothing has run, since each waits on the same load promise.
    expect(opened).toEqual([]);
    // One load and three calls make four entries.
    await vi.waitFor(() => expect(opened).toHaveLength(4));
    expect(opened).toEqual(['loaded', 'open /a.jpg', 'close', 'open /b.jpg']);
  });

  it('answer with what the module answers', async () => {
    const aes = loadModule('aes', env);
    const data = await aes.encrypt({ data: '{"ACTION_NAME":"x"}', key: 'nV7q2Lx9T' });
    expect(await aes.decrypt({ data, key: 'nV7q2Lx9T' })).toBe('{"ACTION_NAME":"x"}');
  });

  it('a module the browser has no form of is refused by name at once', () => {
    // The throw comes from loadModule itself, before any method is called, so there is no promise
    // to await.
    expect(() => loadModule('nope' as 'aes', env)).toThrow(/nope: this module is not available/);
  });
});
