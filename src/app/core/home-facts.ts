/**
 * Facts of the home screen that the page as sent must agree with (see page-facts.ts): kept apart
 * so that they load with the home screen, not at start-up. Plain values only: this module imports
 * nothing.
 */

/** Id of the element in which the page carries the home screen's data: JSON `{ "result": <home data>, "at": <ms> }`. */
export const INLINE_HOME_DATA_ID = 'home-page-data';

/**
 * The home slider: Swiper's layout on narrow screens and from `minWidth` on (where the page is at
 * most `pageWidth` wide), the slide's height in each, its distance from the header and its corners.
 */
export const HOME_SLIDER = {
  top: 12,
  radius: 12,
  narrow: { slidesPerView: 1.2, spaceBetween: 10, height: 200 },
  wide: { minWidth: 992, pageWidth: 1200, slidesPerView: 1.5, spaceBetween: 30, height: 270 },
} as const;

/**
 * The header above the home screen: the toolbar alone on a touch screen, the top tab bar above it
 * elsewhere (the tab shell decides by `(any-pointer: coarse)`).
 */
export const HOME_HEADER_HEIGHT = { touch: 56, pointer: 113 } as const;

/** A slide's picture is 2.5 times as wide as high, and covers the slide. */
const SLIDE_ASPECT = 2.5;

/** The width Swiper gives one slide, as a CSS length, for a slider `viewport` wide. */
function slideWidth(viewport: string, { slidesPerView, spaceBetween }: { slidesPerView: number; spaceBetween: number }): string {
  const gaps = Math.round(spaceBetween * (slidesPerView - 1) * 1000) / 1000;
  return `calc((${viewport} - ${gaps}px) / ${slidesPerView})`;
}

/** Where the home slider draws its opening slide: width (a CSS length) and height (px), narrow and wide. */
export const HOME_SLIDE_BOX = {
  narrow: { width: slideWidth('100vw', HOME_SLIDER.narrow), height: HOME_SLIDER.narrow.height },
  wide: {
    media: `(min-width: ${HOME_SLIDER.wide.minWidth}px)`,
    width: slideWidth(`min(100vw, ${HOME_SLIDER.wide.pageWidth}px)`, HOME_SLIDER.wide),
    height: HOME_SLIDER.wide.height,
  },
} as const;

/** The widths in which a slide's picture is uploaded, each `SLIDE_ASPECT` times as wide as high. */
export const SLIDE_WIDTHS = { image: 1200, imageMedium: 900, imageThumb: 500 } as const;

/**
 * How wide the home slider draws a slide's picture: the slide's width, and at least its height
 * times the aspect, since the picture covers it. The page's preload names the same, so the browser
 * loads one picture, not two.
 */
export const SLIDE_SIZES =
  `${HOME_SLIDE_BOX.wide.media} max(${HOME_SLIDE_BOX.wide.height * SLIDE_ASPECT}px, ${HOME_SLIDE_BOX.wide.width}), ` +
  `max(${HOME_SLIDE_BOX.narrow.height * SLIDE_ASPECT}px, ${HOME_SLIDE_BOX.narrow.width})`;
