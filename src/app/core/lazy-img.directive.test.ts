/*
 * Exercises the eager path of the directive in a host whose picture address is a signal. Load and
 * error events are dispatched by hand, so the outcome does not depend on the network.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LazyImgDirective } from './lazy-img.directive';

@Component({
  imports: [LazyImgDirective],
  template: `<img [lazySrc]="src()" [eager]="true" alt="" />`,
})
class EagerHost {
  readonly src = signal('http://f.test/a-thumb.jpg');
}

function eagerImg() {
  const fixture = TestBed.createComponent(EagerHost);
  fixture.detectChanges();
  const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
  return { fixture, img };
}

describe('LazyImgDirective, eager', () => {
  it('has the img load the picture at once, at high priority, with no probe', () => {
    // The lazy path creates a `new Image()` to load ahead, so a call on this spy would mean the
    // eager branch was not taken.
    const probes = vi.spyOn(window, 'Image');
    const { fixture, img } = eagerImg();
    expect(img.getAttribute('fetchpriority')).toBe('high');
    expect(img.src).toBe('http://f.test/a-thumb.jpg');
    expect(probes).not.toHaveBeenCalled();
    expect(img.classList.contains('lazy-loaded')).toBe(false);
    img.dispatchEvent(new Event('load'));
    fixture.detectChanges();
    expect(img.classList.contains('lazy-loaded')).toBe(true);
  });

  it('shows the placeholder when the picture fails, and a new picture when the input changes', async () => {
    const { fixture, img } = eagerImg();
    img.dispatchEvent(new Event('error'));
    // Matched by its ending because `src` reads back as an absolute address.
    expect(img.src).toMatch(/assets\/imgs\/placeholder\.png$/);
    // The directive's effect sees the new input and loads again, since the address differs from
    // the one last asked for.
    fixture.componentInstance.src.set('http://f.test/b-thumb.jpg');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(img.src).toBe('http://f.test/b-thumb.jpg');
  });
});
