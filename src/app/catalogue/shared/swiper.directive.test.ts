import { describe, expect, it } from 'vitest';
import { settingsNow } from './swiper.directive';

describe('settingsNow', () => {
  const options = {
    slidesPerView: 2.8,
    spaceBetween: 8,
    breakpoints: { 992: { slidesPerView: 4.2, spaceBetween: 16 }, 576: { slidesPerView: 3 } },
  };

  it.each([
    [390, 2.8, 8],
    [576, 3, 8],
    [991, 3, 8],
    [992, 4.2, 16],
    [1280, 4.2, 16],
  ])('at %i px: %f a view, %i px apart', (width, slidesPerView, spaceBetween) => {
    expect(settingsNow(options, (from) => width >= from)).toMatchObject({ slidesPerView, spaceBetween });
  });

  it('keeps the settings as they are without breakpoints', () => {
    expect(settingsNow({ slidesPerView: 3.4 }, () => true)).toEqual({ slidesPerView: 3.4 });
  });
});
