import { Directive, ElementRef, OnDestroy, OnInit, effect, inject, input, signal } from '@angular/core';
import { whenNearView } from './near-view';

const PLACEHOLDER = './assets/imgs/placeholder.png';

/**
 * `<img [lazySrc]="url">`: shows the placeholder until the picture is near the screen and loaded.
 * A picture that never loads leaves the placeholder in place. With `[lazySrcset]` (and the img's
 * `sizes`), the browser picks the width it loads from the set, `lazySrc` standing for the rest.
 * `[eager]="true"` (a picture the first screen shows): the img loads it at once, at high priority,
 * and shows it as it arrives; the placeholder stands in only when it fails.
 */
@Directive({
  selector: 'img[lazySrc]',
  host: { '[class.lazy-loaded]': 'loaded()', decoding: 'async' },
})
export class LazyImgDirective implements OnInit, OnDestroy {
  readonly lazySrc = input<string | null | undefined>('');
  readonly lazySrcset = input<string | null | undefined>('');
  readonly placeholder = input<string>(PLACEHOLDER);
  readonly eager = input(false);
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private started = false;
  private stopWaiting?: () => void;
  /** What `load` last asked for: the same picture is not asked for again. */
  private asked?: { src: string | null | undefined; srcset: string | null | undefined };
  readonly loaded = signal(false);

  constructor() {
    effect(() => {
      const src = this.lazySrc();
      const srcset = this.lazySrcset();
      if (this.started) this.load(src, srcset);
    });
  }

  ngOnInit(): void {
    if (this.eager()) {
      this.img.setAttribute('fetchpriority', 'high');
      this.started = true;
      this.load(this.lazySrc(), this.lazySrcset());
      return;
    }
    this.img.src = this.placeholder();
    // Loading starts within 300 px of the visible area.
    this.stopWaiting = whenNearView(this.img, '300px', () => {
      this.started = true;
      this.load(this.lazySrc(), this.lazySrcset());
    });
  }

  ngOnDestroy(): void {
    this.stopWaiting?.();
  }

  private load(src: string | null | undefined, srcset: string | null | undefined): void {
    if (this.asked && this.asked.src === src && this.asked.srcset === srcset) return;
    this.asked = { src, srcset };
    if (!src) {
      this.img.removeAttribute('srcset');
      this.img.src = this.placeholder();
      return;
    }
    if (this.eager()) {
      this.loadInPlace(src, srcset);
      return;
    }
    // The probe picks from the set as the img will, so the img takes the picture from the cache.
    const probe = new Image();
    probe.onload = () => {
      if (srcset) this.img.srcset = srcset;
      else this.img.removeAttribute('srcset');
      this.img.src = src;
      this.loaded.set(true);
    };
    if (srcset) {
      probe.sizes = this.img.sizes;
      probe.srcset = srcset;
    }
    probe.src = src;
  }

  /** The img itself asks for the picture: no second step waits for a free main thread to show it. */
  private loadInPlace(src: string, srcset: string | null | undefined): void {
    const img = this.img;
    const done = () => {
      img.removeEventListener('error', failed);
      this.loaded.set(true);
    };
    const failed = () => {
      img.removeEventListener('load', done);
      img.removeAttribute('srcset');
      img.src = this.placeholder();
    };
    img.addEventListener('load', done, { once: true });
    img.addEventListener('error', failed, { once: true });
    if (srcset) img.srcset = srcset;
    else img.removeAttribute('srcset');
    img.src = src;
  }
}
