/*
 * Checks how breakpoint settings are merged, as a plain function, and then the directive's life
 * cycle on real sliders inside two small host components. One host changes its settings after the
 * start, the other delays the start to the next task. The directive tests look at the `swiper`
 * property the library puts on its element, which tells whether a slider exists and which one it
 * is.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { SwiperOptions } from 'swiper/types';
import { describe, expect, it } from 'vitest';
import { nextTask } from '../../core/next-task';
import { SwiperDirective, settingsNow } from './swiper.directive';

describe('settingsNow', () => {
  // The 576 breakpoint leaves out `spaceBetween` on purpose of the cases below: the base value of
  // 8 has to show through there.
  const options = {
    slidesPerView: 2.8,
    spaceBetween: 8,
    breakpoints: { 992: { slidesPerView: 4.2, spaceBetween: 16 }, 576: { slidesPerView: 3 } },
  };

  // At 991 only the 576 breakpoint is reached, giving 3 slides and the base gap of 8; one pixel
  // more reaches 992 as well, whose 4.2 and 16 are merged last and win.
  it.each([
    [390, 2.8, 8],
    [576, 3, 8],
    [991, 3, 8],
    [992, 4.2, 16],
    [1280, 4.2, 16],
  ])('at %i px: %f a view, %i px apart', (width, slidesPerView, spaceBetween) => {
    // The predicate replaces the media query, so the result does not depend on the test window.
    // The match is partial because the merged settings still carry `breakpoints`.
    expect(settingsNow(options, (from) => width >= from)).toMatchObject({ slidesPerView, spaceBetween });
  });

  it('keeps the settings as they are without breakpoints', () => {
    expect(settingsNow({ slidesPerView: 3.4 }, () => true)).toEqual({ slidesPerView: 3.4 });
  });
});

@Component({
  imports: [SwiperDirective],
  template: `
    <div class="swiper" [swiperOptions]="options()">
      <div class="swiper-wrapper">
        @for (n of [0, 1, 2]; track n) {
          <div class="swiper-slide">{{ n }}</div>
        }
      </div>
    </div>
  `,
})
class SliderHost {
  readonly options = signal<SwiperOptions>({ pagination: false });
}

@Component({
  imports: [SwiperDirective],
  template: `
    <div class="swiper" [swiperOptions]="{ slidesPerView: 1.2, spaceBetween: 10 }" [startNextTask]="true" (started)="started = started + 1">
      <div class="swiper-wrapper">
        <div class="swiper-slide">0</div>
        <div class="swiper-slide">1</div>
      </div>
    </div>
  `,
})
class LaterSliderHost {
  /**
   * A count rather than a flag, so that a second emission would fail the test.
   */
  started = 0;
}

describe('SwiperDirective', () => {
  type Slider = HTMLElement & { swiper: { activeIndex: number; destroyed: boolean; slideTo(index: number, speed: number): void } };

  it('starts the slider again on the slide it showed when its settings change, with the dots asked for', async () => {
    const fixture = TestBed.createComponent(SliderHost);
    await fixture.whenStable();
    const element = fixture.nativeElement.querySelector('.swiper') as Slider;
    const first = element.swiper;
    // A speed of 0 moves without a transition, so slide 2 is the active one before the settings
    // change.
    first.slideTo(2, 0);
    expect(element.querySelector('.swiper-pagination')).toBeNull();

    // The directive compares settings by reference, so a new object is what makes it destroy the
    // slider and build another.
    fixture.componentInstance.options.set({ pagination: { clickable: true } });
    await fixture.whenStable();
    expect(first.destroyed).toBe(true);
    expect(element.swiper).not.toBe(first);
    expect(element.swiper.activeIndex).toBe(2);
    // (Without a layout the slider counts one page of slides, so one dot.)
    expect(element.querySelector('.swiper-pagination .swiper-pagination-bullet')).not.toBeNull();
  });

  it('with startNextTask, starts in the task after it was drawn, laid out as it will be until then', async () => {
    const fixture = TestBed.createComponent(LaterSliderHost);
    // Draws the host synchronously, which leaves the start still pending and lets the waiting
    // state be checked.
    fixture.detectChanges();
    const element = fixture.nativeElement.querySelector('.swiper') as Slider;
    expect(element.swiper).toBeUndefined();
    expect(element.classList).toContain('slider-waiting');
    expect(element.style.getPropertyValue('--waiting-per-view')).toBe('1.2');
    expect(element.style.getPropertyValue('--waiting-gap')).toBe('10px');
    await nextTask();
    expect(element.swiper).toBeDefined();
    expect(element.classList).not.toContain('slider-waiting');
    expect(fixture.componentInstance.started).toBe(1);
  });

  it('with startNextTask, never starts once taken away before its task', async () => {
    const fixture = TestBed.createComponent(LaterSliderHost);
    fixture.detectChanges();
    const element = fixture.nativeElement.querySelector('.swiper') as Slider;
    // Destroying sets the flag that the pending task checks before it would start the slider.
    fixture.destroy();
    await nextTask();
    expect(element.swiper).toBeUndefined();
  });
});
