import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The shop's logo and name at the start of a desktop header. */
@Component({
  selector: 'app-toolbar-brand',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'toolbar-brand' },
  template: `
    <img src="./assets/imgs/icon.png" width="32" height="32" alt="" />
    <span>{{ 'APP_NAME' | translate }}</span>
  `,
})
export class ToolbarBrandComponent {}
