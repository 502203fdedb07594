import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';
import { register } from 'swiper/element/bundle';
import type { SwiperOptions } from 'swiper/types';

register();

type SwiperContainer = HTMLElement & SwiperOptions & { initialize(): void; swiper?: { update(): void } };

/**
 * `<swiper-container init="false" [swiperOptions]="...">`: hands the slider its settings, starts it,
 * and asks it once to recompute its layout when it reports it was created.
 */
@Directive({
  selector: 'swiper-container[swiperOptions]',
  host: { '(swiperafterinit)': 'onCreated()' },
})
export class SwiperDirective implements AfterViewInit {
  readonly swiperOptions = input.required<SwiperOptions>();
  private readonly element = inject<ElementRef<SwiperContainer>>(ElementRef).nativeElement;
  private updatedOnce = false;

  ngAfterViewInit(): void {
    Object.assign(this.element, this.swiperOptions());
    this.element.initialize();
  }

  /** Changes settings of a running slider (pagination dots, arrows). */
  set(options: Partial<SwiperOptions>): void {
    Object.assign(this.element, options);
  }

  onCreated(): void {
    if (this.updatedOnce) return;
    this.updatedOnce = true;
    this.element.swiper?.update();
  }
}
