// The photo viewer's title bar: "n/m" on a black bar.
import { bootPage, type PageStart } from '../api/page.ts';

export const start: PageStart = ({ host }) => {
  const title = document.getElementById('title') as HTMLElement;
  // Runs once with the page parameter and again from the viewer page at each photo change; a value
  // that is neither text nor number empties the bar.
  const setPhotoTitle = (text: unknown) => {
    title.textContent = typeof text === 'string' || typeof text === 'number' ? String(text) : '';
  };
  setPhotoTitle(host.screen.pageParam.title);
  document.getElementById('back')?.addEventListener('click', () => {
    // Runs inside the viewer's frame, which holds the viewer and can close it.
    host.execScript({ name: 'main', frameName: 'fr_photoBrowser', fn: 'closePhoto' });
    host.closeFrame({ name: 'fr_photoTitle' });
  });
  return { setPhotoTitle };
};

bootPage(start);
