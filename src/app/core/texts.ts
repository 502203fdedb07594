import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The app's texts in the current language; a key no catalogue holds yields the key itself. */
@Injectable({ providedIn: 'root' })
export class Texts {
  private readonly translate = inject(TranslateService);

  getTrans(key: string, params?: Record<string, unknown>): string;
  getTrans(keys: string[], params?: Record<string, unknown>): Record<string, string>;
  getTrans(key: string | string[], params?: Record<string, unknown>): string | Record<string, string> {
    return this.translate.instant(key, params) as string | Record<string, string>;
  }
}
