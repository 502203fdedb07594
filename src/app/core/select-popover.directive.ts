import { Directive, ElementRef, inject } from '@angular/core';

/**
 * The options popover of an `ion-select` as assistive technology reads it. The toolkit marks the
 * popover `aria-modal` without a role that allows it, and wraps the radio group in a list whose
 * children are not list items. When this select opens its popover, the popover becomes a dialog
 * named by the select's label, and the list gives up its role to the radio group inside it.
 */
@Directive({
  selector: 'ion-select[interface=popover]',
  host: {
    '(document:ionPopoverWillPresent)': 'onPopoverPresent($event)',
    '(document:ionPopoverDidPresent)': 'onPopoverPresent($event)',
  },
})
export class SelectPopoverDirective {
  private readonly select = inject<ElementRef<HTMLIonSelectElement>>(ElementRef).nativeElement;

  onPopoverPresent(event: Event): void {
    const popover = event.target as HTMLIonPopoverElement | null;
    if (!popover?.classList?.contains('select-popover') || !this.opened(popover)) return;
    popover.setAttribute('role', 'dialog');
    const label = typeof this.select.label === 'string' ? this.select.label : '';
    if (label) popover.setAttribute('aria-label', label);
    for (const list of Array.from(popover.querySelectorAll('ion-list'))) {
      if (list.querySelector(':scope > ion-radio-group')) list.setAttribute('role', 'presentation');
    }
  }

  /** Whether this select opened the popover: the toolkit marks a select whose options are open. */
  private opened(popover: HTMLIonPopoverElement): boolean {
    return popover.isConnected && this.select.classList.contains('select-expanded');
  }
}
