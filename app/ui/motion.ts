// Small timed movements of page elements, done with CSS transitions so the
// timings hold in the browser and under a test's fake timers alike.

/** Moves one style property to a value over ms. */
export function moveTo(el: HTMLElement, property: 'bottom' | 'width' | 'height', value: string, ms: number): void {
  el.style.transition = `${property} ${ms}ms`;
  void el.offsetWidth;
  el.style[property] = value;
}

/** Opens a hidden element by growing its height from 0 over ms. */
export function slideDown(el: HTMLElement, ms = 200): void {
  el.hidden = false;
  el.style.overflow = 'hidden';
  el.style.transition = `height ${ms}ms`;
  el.style.height = '0px';
  void el.offsetWidth;
  el.style.height = `${el.scrollHeight}px`;
  setTimeout(() => {
    el.style.removeProperty('height');
    el.style.removeProperty('overflow');
    el.style.removeProperty('transition');
  }, ms);
}
