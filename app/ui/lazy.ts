// Lazy pictures: an <img> carries its placeholder in src and its real
// address in data-src, and gets the real one when it comes near the view.
const MARGIN = '200px 0px';

export function loadPicture(img: HTMLImageElement): void {
  const src = img.getAttribute('data-src');
  if (src === null) return;
  img.removeAttribute('data-src');
  img.src = src;
}

/** Starts watching every waiting picture under root. */
export function lazyPictures(root: ParentNode): void {
  const pictures = Array.from(root.querySelectorAll<HTMLImageElement>('img[data-src]'));
  if (pictures.length === 0) return;
  const Observer = globalThis.IntersectionObserver;
  if (!Observer) {
    // no way to tell what is in view: load them all
    for (const img of pictures) loadPicture(img);
    return;
  }
  const observer = new Observer(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        loadPicture(entry.target as HTMLImageElement);
      }
    },
    { rootMargin: MARGIN },
  );
  for (const img of pictures) observer.observe(img);
}
