// The full-screen photo viewer in the browser, on PhotoSwipe: swipe between
// pictures; reports when it is shown and when the picture changes.

import { shopUrl } from '../../../common/settings.ts';
import type { PhotoBrowserModule, PhotoBrowserOptions } from './definitions.ts';

type PhotoSwipeInstance = {
  currIndex: number;
  element?: HTMLElement;
  on(event: string, fn: (...args: unknown[]) => void): void;
  init(): void;
  close(): void;
  destroy(): void;
};

/** A picture's natural size, or undefined when it does not load within the wait. */
function naturalSize(win: Window, src: string, waitMs: number): Promise<{ width: number; height: number } | undefined> {
  return new Promise((resolve) => {
    const img = new (win as Window & typeof globalThis).Image();
    const timer = win.setTimeout(() => resolve(undefined), waitMs);
    img.onload = () => {
      win.clearTimeout(timer);
      resolve(img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : undefined);
    };
    img.onerror = () => {
      win.clearTimeout(timer);
      resolve(undefined);
    };
    img.src = shopUrl(src);
  });
}

export function createPhotoBrowser(win: Window, sizeWaitMs = 1500): PhotoBrowserModule {
  let viewer: PhotoSwipeInstance | undefined;
  let closed = false;

  async function show(options: PhotoBrowserOptions, listener: Parameters<PhotoBrowserModule['open']>[1]) {
    const [{ default: PhotoSwipe }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')]);
    const first = options.images[options.activeIndex] ?? options.images[0];
    const size = first ? await naturalSize(win, first, sizeWaitMs) : undefined;
    if (closed) return;
    const width = size?.width ?? win.innerWidth;
    const height = size?.height ?? win.innerWidth;
    const index = Math.min(Math.max(0, options.activeIndex), Math.max(0, options.images.length - 1));
    const pswp = new PhotoSwipe({
      dataSource: options.images.map((src, i, all) => ({ src, width, height, alt: `图片 ${i + 1}/${all.length}` })),
      index,
      appendToEl: win.document.body,
      bgOpacity: 1,
      showHideAnimationType: 'none',
      loop: false,
      // the host's back key closes the viewer, and the title bar has its own arrow
      escKey: false,
      closeOnVerticalDrag: false,
      pinchToClose: false,
      counter: false,
      zoom: false,
      close: false,
      imageClickAction: false,
      tapAction: false,
      bgClickAction: false,
      // what screen readers say of the viewer's own controls
      arrowPrevTitle: '上一张',
      arrowNextTitle: '下一张',
      closeTitle: '关闭',
      zoomTitle: '缩放',
      errorMsg: '图片无法加载',
    }) as unknown as PhotoSwipeInstance;
    pswp.on('afterInit', () => {
      if (options.bgColor) pswp.element?.style.setProperty('--pswp-bg', options.bgColor);
    });
    pswp.on('openingAnimationEnd', () => listener({ eventType: 'show' }));
    // PhotoSwipe also reports its first slide as a change: report only real moves
    let shown = index;
    pswp.on('change', () => {
      if (pswp.currIndex === shown) return;
      shown = pswp.currIndex;
      listener({ eventType: 'change', index: shown });
    });
    pswp.on('tap', () => listener({ eventType: 'click', index: pswp.currIndex }));
    viewer = pswp;
    pswp.init();
  }

  return {
    open(options, listener) {
      closed = false;
      void show(options, listener);
    },
    close() {
      closed = true;
      viewer?.close();
      viewer = undefined;
    },
  };
}
