import { Directive, ElementRef, inject } from '@angular/core';
import { NavigationService } from '../core/navigation.service';
import { tappedLink } from '../core/server-html';

/**
 * Links inside formatted text (a tap on the link or on anything inside it, or Enter on a focused
 * link) are not followed inside the app: the address goes to `openUrl`, which opens web, mail and
 * phone addresses outside it and refuses the rest.
 */
@Directive({
  selector: '[outsideLinks]',
  host: { '(click)': 'onClick($event)' },
})
export class OutsideLinksDirective {
  private readonly element = inject<ElementRef<Element>>(ElementRef);
  private readonly nav = inject(NavigationService);

  onClick(event: MouseEvent): void {
    const address = tappedLink(event, this.element.nativeElement);
    if (address === null) return;
    event.preventDefault();
    void this.nav.openUrl(address);
  }
}
