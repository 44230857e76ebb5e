// Picture carousels and sliders (Swiper). Slides hold lazy pictures; the
// shown slide and its neighbours get their real pictures.
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import { loadPicture } from './lazy.ts';

export interface CarouselOptions {
  /** milliseconds between slides; none: no autoplay */
  autoplay?: number;
  /** page markers that can be tapped */
  pagination?: boolean;
  slidesPerView?: number;
  /** pixels between slides */
  spaceBetween?: number;
}

function loadAround(swiper: Swiper, perView: number): void {
  const slides = swiper.slides;
  const n = slides.length;
  if (n === 0) return;
  const first = swiper.activeIndex;
  for (let i = first - 1; i <= first + perView; i++) {
    const slide = slides[((i % n) + n) % n];
    for (const img of slide?.querySelectorAll('img[data-src]') ?? []) loadPicture(img);
  }
}

/** Starts a carousel on an element holding .swiper-wrapper > .swiper-slide. */
export function startCarousel(el: HTMLElement, options: CarouselOptions = {}): Swiper | undefined {
  const perView = options.slidesPerView ?? 1;
  const pagination = el.querySelector<HTMLElement>('.swiper-pagination');
  try {
    const swiper = new Swiper(el, {
      modules: [Autoplay, Pagination],
      slidesPerView: perView,
      spaceBetween: options.spaceBetween ?? 0,
      rewind: options.autoplay !== undefined,
      autoplay: options.autoplay ? { delay: options.autoplay, disableOnInteraction: false } : false,
      pagination: options.pagination && pagination ? { el: pagination, clickable: true } : false,
      on: {
        init: (s) => loadAround(s, perView),
        slideChange: (s) => loadAround(s, perView),
      },
    });
    // a slide reached by the keyboard is brought into view, and autoplay waits while the focus is in
    el.addEventListener('focusin', (event) => {
      const slide = (event.target as Element).closest('.swiper-slide');
      const at = slide ? swiper.slides.indexOf(slide as HTMLElement) : -1;
      // the browser's own scroll to the focus would shift every slide against the carousel
      el.scrollLeft = 0;
      if (at >= 0 && (at < swiper.activeIndex || at >= swiper.activeIndex + perView)) swiper.slideTo(at);
      swiper.autoplay?.stop();
    });
    el.addEventListener('focusout', () => {
      if (options.autoplay) swiper.autoplay?.start();
    });
    return swiper;
  } catch {
    // a carousel that cannot start still shows its first pictures
    for (const img of el.querySelectorAll('img[data-src]')) loadPicture(img);
    return undefined;
  }
}
