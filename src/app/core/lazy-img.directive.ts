import { Directive, ElementRef, OnDestroy, OnInit, effect, inject, input, signal } from '@angular/core';
import { whenNearView } from './near-view';

const PLACEHOLDER = './assets/imgs/placeholder.png';

/**
 * `<img [lazySrc]="url">`: shows the placeholder until the picture is near the screen and loaded.
 * A picture that never loads leaves the placeholder in place.
 */
@Directive({
  selector: 'img[lazySrc]',
  host: { '[class.lazy-loaded]': 'loaded()', decoding: 'async' },
})
export class LazyImgDirective implements OnInit, OnDestroy {
  readonly lazySrc = input<string | null | undefined>('');
  readonly placeholder = input<string>(PLACEHOLDER);
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private started = false;
  private stopWaiting?: () => void;
  readonly loaded = signal(false);

  constructor() {
    effect(() => {
      const src = this.lazySrc();
      if (this.started) this.load(src);
    });
  }

  ngOnInit(): void {
    this.img.src = this.placeholder();
    // Loading starts within 300 px of the visible area.
    this.stopWaiting = whenNearView(this.img, '300px', () => {
      this.started = true;
      this.load(this.lazySrc());
    });
  }

  ngOnDestroy(): void {
    this.stopWaiting?.();
  }

  private load(src: string | null | undefined): void {
    if (!src) {
      this.img.src = this.placeholder();
      return;
    }
    const probe = new Image();
    probe.onload = () => {
      this.img.src = src;
      this.loaded.set(true);
    };
    probe.src = src;
  }
}
