import { AfterViewInit, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { register } from 'swiper/element';
// The build loads .css imports as text (see "loader" in angular.json); the package types them as empty.
import * as navigationStyles from 'swiper/element/css/navigation';
import * as paginationStyles from 'swiper/element/css/pagination';
import { Autoplay, FreeMode, Navigation, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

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
 */
@Directive({
  selector: 'swiper-container[swiperOptions]',
  host: { '(swiperafterinit)': 'onCreated()' },
})
export class SwiperDirective implements AfterViewInit {
  readonly swiperOptions = input.required<SwiperOptions>();
  private readonly element = inject<ElementRef<SwiperContainer>>(ElementRef).nativeElement;
  private updatedOnce = false;
  private started = false;

  constructor() {
    // Settings that change later (pagination dots, arrows) go to the running slider.
    effect(() => {
      const options = this.swiperOptions();
      if (this.started) Object.assign(this.element, options);
    });
  }

  ngAfterViewInit(): void {
    Object.assign(this.element, BASE, this.swiperOptions());
    this.element.initialize();
    this.started = true;
  }

  onCreated(): void {
    if (this.updatedOnce) return;
    this.updatedOnce = true;
    this.element.swiper?.update();
  }
}
