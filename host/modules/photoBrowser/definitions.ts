// Full-screen photo viewer.
export interface PhotoBrowserOptions {
  images: string[];
  /**
   * Counted from 0; the browser viewer moves an index outside the list to the nearest picture.
   */
  activeIndex: number;
  bgColor?: string;
}

export type PhotoBrowserEvent =
  { eventType: 'show' } | { eventType: 'change'; index: number } | { eventType: 'click'; index: number };

export interface PhotoBrowserModule {
  /**
   * Returns before anything is shown; the 'show' event tells when it is.
   */
  open(options: PhotoBrowserOptions, listener: (event: PhotoBrowserEvent) => void): void;
  close(): void;
}
