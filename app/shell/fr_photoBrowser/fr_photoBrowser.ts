// The full-screen photo viewer of the goods page, with its title bar frame.
import type { PhotoBrowserModule } from '../../../host/modules/photoBrowser/definitions.ts';
import { bootPage, type PageStart } from '../api/page.ts';

export const TITLE_FRAME = 'fr_photoTitle';
export const CLOSE_DELAY_MS = 200;

/** Position counted from 0 as "n/m". */
export function photoTitle(index: unknown, count: number): string {
  // parseInt reads the leading digits of text or number, and anything without them counts as
  // position 0: "2" of 5 gives "3/5", undefined of 5 gives "1/5".
  const n = Number.parseInt(String(index), 10);
  return `${(Number.isFinite(n) ? n : 0) + 1}/${count}`;
}

export const start: PageStart = ({ host, GbApi }) => {
  const params = host.screen.pageParam;
  const images = Array.isArray(params.images) ? params.images.filter((i): i is string => typeof i === 'string') : [];
  const index = params.index;

  let viewer: PhotoBrowserModule | undefined;
  // Without the module `viewer` stays undefined, so the optional calls below do nothing, while
  // `closePhoto` can still close both frames.
  try {
    viewer = host.require('photoBrowser');
  } catch (error) {
    host.log('photo viewer unavailable', String(error));
  }
  GbApi.init();
  const first = Number.parseInt(String(index), 10);
  viewer?.open({ images, activeIndex: Number.isFinite(first) ? first : 0, bgColor: '#000' }, (event) => {
    if (event.eventType === 'show') {
      host.openFrame({
        name: TITLE_FRAME,
        url: TITLE_FRAME,
        rect: { x: 0, y: 0, w: 'auto', h: 50 },
        pageParam: { title: photoTitle(index, images.length) },
      });
    } else if (event.eventType === 'change') {
      host.execScript({
        name: 'main',
        frameName: TITLE_FRAME,
        fn: 'setPhotoTitle',
        args: [photoTitle(event.index, images.length)],
      });
    }
  });

  // Also reached through `execScript` from the title bar and from the main window's back key, so
  // its name must stay as it is. The title frame and the viewer go at once, this page's own frame
  // 200 ms later.
  function closePhoto(): void {
    host.closeFrame({ name: TITLE_FRAME });
    viewer?.close();
    setTimeout(() => host.closeFrame({ name: 'fr_photoBrowser' }), CLOSE_DELAY_MS);
  }

  return { closePhoto };
};

bootPage(start);
