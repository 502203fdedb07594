import { AfterViewInit, Directive, ElementRef, OnDestroy, effect, inject, input } from '@angular/core';
import { register } from 'swiper/element';
// The build loads .css imports as text (see "loader" in angular.json); the package types them as empty.
import * as navigationStyles from 'swiper/element/css/navigation';
import * as paginationStyles from 'swiper/element/css/pagination';
import { Autoplay, FreeMode, Navigation, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { whenNearView } from '../../core/near-view';

register();

const cssText = (module: object) => String((module as { default?: unknown }).default ?? '');

/** The slider core with only the parts the shop uses, and their styles inside the slider. */
const BASE: SwiperOptions & { injectStyles: string[] } = {
  modules: [Autoplay, FreeMode, Navigation, Pagination],
  injectStyles: [cssText(paginationStyles), cssText(navigationStyles)],
};

type SwiperContainer = HTMLElement & SwiperOptions & { initialize(): void; swiper?: { update(): void } };

/**
 * `<swiper-container init="false" [swiperOptions]="...">`: hands the slider its settings, starts it,
 * passes on later changes of them, and asks it once to recompute its layout when it reports it was created.
 * With `startNearView`, a slider below the fold starts only when it comes near the screen: starting
 * one measures every slide, which is the costliest step of a screen's first paint.
 */
@Directive({
  selector: 'swiper-container[swiperOptions]',
  host: { '(swiperafterinit)': 'onCreated()' },
})
export class SwiperDirective implements AfterViewInit, OnDestroy {
  readonly swiperOptions = input.required<SwiperOptions>();
  readonly startNearView = input(false);
  private readonly element = inject<ElementRef<SwiperContainer>>(ElementRef).nativeElement;
  private updatedOnce = false;
  private started = false;
  private stopWaiting?: () => void;

  constructor() {
    // Settings that change later (pagination dots, arrows) go to the running slider.
    effect(() => {
      const options = this.swiperOptions();
      if (this.started) Object.assign(this.element, options);
    });
  }

  ngAfterViewInit(): void {
    if (!this.startNearView()) return this.start();
    // Until it starts, the slider keeps the room it will take (see the screen's styles).
    this.element.classList.add('slider-waiting');
    this.stopWaiting = whenNearView(this.element, '400px', () => this.start());
  }

  ngOnDestroy(): void {
    this.stopWaiting?.();
  }

  private start(): void {
    Object.assign(this.element, BASE, this.swiperOptions());
    this.element.initialize();
    this.started = true;
    this.element.classList.remove('slider-waiting');
  }

  onCreated(): void {
    if (this.updatedOnce) return;
    this.updatedOnce = true;
    this.element.swiper?.update();
  }
}
