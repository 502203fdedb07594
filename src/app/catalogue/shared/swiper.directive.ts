import { AfterViewInit, Directive, ElementRef, OnDestroy, effect, inject, input, output } from '@angular/core';
import Swiper from 'swiper';
// The build loads .css imports as text (see "loader" in angular.json); the package types them as empty.
import * as coreStyles from 'swiper/css';
import * as freeModeStyles from 'swiper/css/free-mode';
import * as navigationStyles from 'swiper/css/navigation';
import * as paginationStyles from 'swiper/css/pagination';
import { Autoplay, FreeMode, Navigation, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { whenNearView } from '../../core/near-view';
import { nextTask } from '../../core/next-task';

const cssText = (module: object) => String((module as { default?: unknown }).default ?? '');

/**
 * The slider's styles, read once for the whole document when the first slider is made (the
 * slider's web-component build gave every slider and every slide a shadow root and a copy of them).
 */
const SLIDER_STYLES = `
${cssText(coreStyles)}
${cssText(freeModeStyles)}
${cssText(navigationStyles)}
${cssText(paginationStyles)}
/* The arrows are 44 px high; as wide, as tap targets. */
.swiper .swiper-button-prev, .swiper .swiper-button-next { width: 44px; }
/* A slider waiting to start lays its slides out as it will: so many a view, so far apart. */
.swiper.slider-waiting > .swiper-wrapper { gap: var(--waiting-gap, 0px); padding-inline-start: var(--waiting-offset, 0px); }
.swiper.slider-waiting > .swiper-wrapper > .swiper-slide {
  width: calc((100% - var(--waiting-offsets, 0px) - (var(--waiting-per-view, 1) - 1) * var(--waiting-gap, 0px)) / var(--waiting-per-view, 1));
}
`;
let stylesAdded = false;
function addSliderStyles(): void {
  if (stylesAdded) return;
  stylesAdded = true;
  if (Array.isArray(document.adoptedStyleSheets) && 'replaceSync' in CSSStyleSheet.prototype) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(SLIDER_STYLES);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    return;
  }
  // Browsers without constructable style sheets (Safari before 16.4) take a style element.
  const style = document.createElement('style');
  style.textContent = SLIDER_STYLES;
  document.head.append(style);
}

/**
 * The settings a slider takes: its own, with those of every breakpoint the window has reached (a
 * breakpoint is a least window width), the widest last. Asked by media query, which needs no layout.
 */
export function settingsNow(
  options: SwiperOptions,
  reached: (from: number) => boolean = (from) => matchMedia(`(min-width: ${from}px)`).matches,
): SwiperOptions {
  const breakpoints = Object.entries(options.breakpoints ?? {})
    .map(([from, settings]) => [Number(from), settings] as const)
    .filter(([from]) => reached(from))
    .sort(([a], [b]) => a - b);
  return breakpoints.reduce<SwiperOptions>((settings, [, breakpoint]) => ({ ...settings, ...breakpoint }), options);
}

/** The slider core with only the parts the shop uses; pagination and arrows make their own elements; it follows changes of its slides. */
const BASE: SwiperOptions = { modules: [Autoplay, FreeMode, Navigation, Pagination], createElements: true, observer: true };

/**
 * `<div class="swiper" [swiperOptions]="..."><div class="swiper-wrapper"><div class="swiper-slide">`:
 * starts the slider with its settings, starts it again with later changes of them (pagination
 * dots, arrows), and asks it once to recompute its layout when it has been created.
 * With `startNearView`, a slider below the fold starts only when it comes near the screen: starting
 * one measures every slide, which is the costliest step of a screen's first paint. With
 * `startNextTask`, the slider starts in the task after the one it was drawn in, laid out until then
 * as it will be (each slide as wide as it will show), so that drawing and starting are two tasks;
 * `started` tells when it has.
 */
@Directive({ selector: '[swiperOptions]' })
export class SwiperDirective implements AfterViewInit, OnDestroy {
  readonly swiperOptions = input.required<SwiperOptions>();
  readonly startNearView = input(false);
  readonly startNextTask = input(false);
  readonly started = output<void>();
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private swiper?: Swiper;
  private startedWith?: SwiperOptions;
  private updatedOnce = false;
  private stopWaiting?: () => void;
  private destroyed = false;

  constructor() {
    addSliderStyles();
    // Settings that change later go to a slider started anew, on the slide it showed.
    effect(() => {
      const options = this.swiperOptions();
      if (!this.swiper || options === this.startedWith) return;
      const shown = this.swiper.activeIndex;
      this.swiper.destroy(true, true);
      this.start({ ...options, initialSlide: shown });
    });
  }

  ngAfterViewInit(): void {
    if (!this.startNearView() && !this.startNextTask()) return this.start(this.swiperOptions());
    this.waitLaidOut();
    if (this.startNextTask()) {
      void nextTask().then(() => {
        if (!this.destroyed) this.start(this.swiperOptions());
      });
      return;
    }
    this.stopWaiting = whenNearView(this.element, '400px', () => this.start(this.swiperOptions()));
  }

  /** Until it starts, the slider keeps the room it will take (see the styles above and the screen's). */
  private waitLaidOut(): void {
    const { slidesPerView, spaceBetween, slidesOffsetBefore = 0, slidesOffsetAfter = 0 } = settingsNow(this.swiperOptions());
    this.element.classList.add('slider-waiting');
    if (typeof slidesPerView === 'number') this.element.style.setProperty('--waiting-per-view', String(slidesPerView));
    if (typeof spaceBetween === 'number') this.element.style.setProperty('--waiting-gap', `${spaceBetween}px`);
    // The slider divides its width less the offsets before the first slide and after the last.
    this.element.style.setProperty('--waiting-offset', `${slidesOffsetBefore}px`);
    this.element.style.setProperty('--waiting-offsets', `${slidesOffsetBefore + slidesOffsetAfter}px`);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopWaiting?.();
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
  }

  private start(options: SwiperOptions): void {
    this.startedWith = this.swiperOptions();
    this.element.classList.remove('slider-waiting');
    const { pagination } = options;
    this.swiper = new Swiper(this.element, {
      ...BASE,
      ...options,
      // The slider makes the dots' element itself only for pagination that says it is enabled.
      ...(pagination && typeof pagination === 'object' && !pagination.el ? { pagination: { enabled: true, ...pagination } } : {}),
      on: { afterInit: (swiper) => this.onCreated(swiper) },
    });
  }

  private onCreated(swiper: Swiper): void {
    if (this.updatedOnce) return;
    this.updatedOnce = true;
    swiper.update();
    this.started.emit();
  }
}
