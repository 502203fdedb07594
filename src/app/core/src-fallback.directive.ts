import { Directive, ElementRef, HostListener, inject, input, output } from '@angular/core';

/**
 * `src-fallback="./assets/imgs/placeholder.png"` on an <img>: when the picture fails, the fallback
 * takes its place once; when the fallback fails too, the directive gives up and reports nothing more.
 * After every successful load it reports `loaded` with true while the fallback is showing.
 */
@Directive({ selector: 'img[src-fallback]' })
export class SrcFallbackDirective {
  readonly fallback = input.required<string>({ alias: 'src-fallback' });
  readonly loaded = output<boolean>();

  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef);
  private usedFallback = false;
  private gaveUp = false;

  @HostListener('error')
  onError(): void {
    const img = this.element.nativeElement;
    if (this.gaveUp) return;
    if (!this.usedFallback && img.getAttribute('src') !== this.fallback()) {
      this.usedFallback = true;
      img.src = this.fallback();
    } else {
      this.gaveUp = true;
      img.style.visibility = 'hidden';
    }
  }

  @HostListener('load')
  onLoad(): void {
    if (!this.gaveUp) this.loaded.emit(this.usedFallback);
  }
}
