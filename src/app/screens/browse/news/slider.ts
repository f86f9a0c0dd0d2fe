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

/**
 * The active dot is a pill. Every dot keeps its 7 px box: the pill is its dot's picture drawn wider
 * (a clip that opens) and the dots after it make room by a transform, so a turn of the slider never
 * moves anything in the page's layout. The row is drawn half the extra width back, centred as before.
 */
const PILL_DOTS = `
.swiper-pagination-horizontal { transform: translateX(-5.5px); }
.swiper-pagination-horizontal:dir(rtl) { transform: translateX(5.5px); }
.swiper-pagination-bullet, .swiper-pagination-bullet-active { position: relative; background: none; }
.swiper-pagination-bullet::before {
  content: '';
  position: absolute;
  inset-block: 0;
  inset-inline-start: 0;
  width: 18px;
  background: var(--swiper-pagination-bullet-inactive-color, #000);
  clip-path: inset(0 11px 0 0 round 3.5px);
}
.swiper-pagination-bullet:dir(rtl)::before { clip-path: inset(0 0 0 11px round 3.5px); }
.swiper-pagination-bullet-active::before,
.swiper-pagination-bullet-active:dir(rtl)::before {
  background: var(--swiper-pagination-color, var(--swiper-theme-color));
  clip-path: inset(0 round 3.5px);
}
.swiper-pagination-bullet-active ~ .swiper-pagination-bullet { transform: translateX(11px); }
.swiper-pagination-bullet-active ~ .swiper-pagination-bullet:dir(rtl) { transform: translateX(-11px); }
@media (prefers-reduced-motion: no-preference) {
  .swiper-pagination-bullet { transition: transform 0.25s; }
  .swiper-pagination-bullet::before { transition: clip-path 0.25s; }
}
`;

/** What the strip's element takes besides its options: its modules and their styles. */
export const SLIDER_SETUP: SwiperOptions & { injectStyles: string[] } = {
  modules: [Autoplay, Pagination, EffectCoverflow],
  injectStyles: [paginationStyles as string, PILL_DOTS],
};
