import { Directive } from '@angular/core';
import { BasePage } from '../../core/base-page';

/**
 * What the four legal pages share: their texts are part of the app, in English in every language,
 * with no loading, empty or error view. Their header has only the title (no back control: the
 * customer leaves through the tab bar or the device's back action); links in the text open
 * through `openUrl` (`outsideLinks`).
 */
@Directive()
export abstract class LegalPage extends BasePage {
  /** The shop's contact address in the texts. */
  readonly email = 'support@quorvane.example';
  readonly mailto = `mailto:${this.email}`;
  readonly website = 'https://www.quorvane.example';
}
