// The article's picture slider: no gap, tappable dots, a new picture every
// 5 s. Pictures load when their slide or a neighbour of it is shown.
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import { loadPicture } from '../../ui/lazy.ts';

export const SLIDE_DELAY = 5000;

function loadAround(root: HTMLElement, index: number): void {
  const slides = root.querySelectorAll<HTMLElement>('.swiper-slide');
  for (const i of [index - 1, index, index + 1]) {
    const img = slides[i]?.querySelector<HTMLImageElement>('img');
    if (img) loadPicture(img);
  }
}

/** Starts the slider in root; a tap on a slide reports its position. */
export function buildSlider(root: HTMLElement, onTap: (index: number) => void): void {
  root.addEventListener('click', (event) => {
    const slide = (event.target as Element).closest<HTMLElement>('.swiper-slide');
    if (slide && root.contains(slide)) onTap(Number(slide.dataset.index));
  });
  loadAround(root, 0);
  new Swiper(root, {
    modules: [Pagination, Autoplay],
    spaceBetween: 0,
    autoplay: { delay: SLIDE_DELAY, disableOnInteraction: false },
    pagination: { el: root.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
    on: { slideChange: (swiper) => loadAround(root, swiper.activeIndex) },
  });
}
