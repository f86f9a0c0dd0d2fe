import { register } from 'swiper/element';
import { Autoplay, EffectCoverflow, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
// The package types its stylesheets as modules without exports; the text loader gives the sheet itself.
// @ts-expect-error: imported as text
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };

/**
 * The slider's code: Swiper's element without the modules the strip never uses, which the full
 * bundle would carry. Loaded once, after the first rows are drawn.
 */
register();

/** What the strip's element takes besides its options: its modules and their styles. */
export const SLIDER_SETUP: SwiperOptions & { injectStyles: string[] } = {
  modules: [Autoplay, Pagination, EffectCoverflow],
  injectStyles: [paginationStyles as string],
};
