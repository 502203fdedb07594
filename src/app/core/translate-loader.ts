import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';

const requests = new Map<string, Promise<TranslationObject>>();

function request(lang: string): Promise<TranslationObject> {
  let pending = requests.get(lang);
  if (!pending) {
    pending = fetch(`./assets/i18n/${encodeURIComponent(lang)}.json`).then((response) => {
      if (!response.ok) throw new Error(`catalogue ${lang}: HTTP ${response.status}`);
      return response.json() as Promise<TranslationObject>;
    });
    // A failed download may be tried again.
    pending.catch(() => requests.delete(lang));
    requests.set(lang, pending);
  }
  return pending;
}

/** Reads a language's catalogue from the app's assets, once per language. */
export class AssetTranslateLoader implements TranslateLoader {
  /** Starts the download early, while start-up still waits for the back end. */
  static prefetch(lang: string): void {
    request(lang).catch(() => undefined);
  }

  getTranslation(lang: string): Observable<TranslationObject> {
    return from(request(lang));
  }
}
