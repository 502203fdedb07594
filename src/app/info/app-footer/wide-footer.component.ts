import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AppFooter } from './app-footer.component';

/**
 * The shop footer at the end of a screen's content, on wide screens only (992 px and more). It
 * loads, with its settings call, once it comes near the visible area.
 */
@Component({
  selector: 'app-wide-footer',
  imports: [AppFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @defer (on viewport) {
      <app-footer></app-footer>
    } @placeholder {
      <div class="footer-space"></div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    @media (max-width: 991.98px) {
      :host {
        display: none;
      }
    }
  `,
})
export class WideFooterComponent {}
