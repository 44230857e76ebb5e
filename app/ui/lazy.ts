// Lazy pictures: templates write <img src="placeholder" data-src="real">;
// the real picture is set once the element comes near the screen.
import { shopUrl } from '../../common/settings.ts';

const LAZY = 'img[data-src]';
const observers = new WeakMap<Document, IntersectionObserver>();

/**
 * Puts the real picture in place of the placeholder, once. A picture on the
 * screen goes before those a screen ahead: the phone has few connections.
 */
export function loadPicture(img: Element | null | undefined, onScreen?: boolean): void {
  if (!img) return;
  const src = img.getAttribute('data-src');
  if (src === null) return;
  img.removeAttribute('data-src');
  if (onScreen !== undefined) img.setAttribute('fetchpriority', onScreen ? 'high' : 'low');
  // the pictures named by the shop's answers live on the shop's origin
  img.setAttribute('src', shopUrl(src));
}

function observer(doc: Document): IntersectionObserver | undefined {
  const win = doc.defaultView;
  if (!win || typeof win.IntersectionObserver !== 'function') return undefined;
  let io = observers.get(doc);
  if (!io) {
    io = new win.IntersectionObserver(
      (entries, self) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          self.unobserve(entry.target);
          const box = entry.boundingClientRect;
          const view = entry.target.ownerDocument.defaultView;
          loadPicture(entry.target, !!view && box.bottom > 0 && box.top < view.innerHeight);
        }
      },
      // start a screen ahead, so pictures are there by the time they show
      { rootMargin: '100% 0px' },
    );
    observers.set(doc, io);
  }
  return io;
}

/** Watches every lazy picture under root; without an observer they load at once. */
export function lazyPictures(root: ParentNode & Node): void {
  const doc = root.ownerDocument ?? (root as Document);
  const io = observer(doc);
  for (const img of root.querySelectorAll(LAZY)) {
    if (io) io.observe(img);
    else loadPicture(img);
  }
}
