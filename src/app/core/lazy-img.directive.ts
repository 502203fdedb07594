import { Directive, ElementRef, OnDestroy, OnInit, effect, inject, input } from '@angular/core';

const PLACEHOLDER = './assets/imgs/placeholder.png';
let observer: IntersectionObserver | undefined;
const pending = new WeakMap<Element, () => void>();

/** One observer for every lazy picture: loading starts within 300 px of the visible area. */
function watch(element: Element, load: () => void): void {
  if (typeof IntersectionObserver === 'undefined') {
    load();
    return;
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer?.unobserve(entry.target);
        pending.get(entry.target)?.();
        pending.delete(entry.target);
      }
    },
    { rootMargin: '300px' },
  );
  pending.set(element, load);
  observer.observe(element);
}

/**
 * `<img [lazySrc]="url">`: shows the placeholder until the picture is near the screen and loaded.
 * A picture that never loads leaves the placeholder in place.
 */
@Directive({
  selector: 'img[lazySrc]',
  host: { '[class.lazy-loaded]': 'loaded', decoding: 'async' },
})
export class LazyImgDirective implements OnInit, OnDestroy {
  readonly lazySrc = input<string | null | undefined>('');
  readonly placeholder = input<string>(PLACEHOLDER);
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private started = false;
  loaded = false;

  constructor() {
    effect(() => {
      const src = this.lazySrc();
      if (this.started) this.load(src);
    });
  }

  ngOnInit(): void {
    this.img.src = this.placeholder();
    watch(this.img, () => {
      this.started = true;
      this.load(this.lazySrc());
    });
  }

  ngOnDestroy(): void {
    observer?.unobserve(this.img);
    pending.delete(this.img);
  }

  private load(src: string | null | undefined): void {
    if (!src) {
      this.img.src = this.placeholder();
      return;
    }
    const probe = new Image();
    probe.onload = () => {
      this.img.src = src;
      this.loaded = true;
      this.img.classList.add('lazy-loaded');
    };
    probe.src = src;
  }
}
