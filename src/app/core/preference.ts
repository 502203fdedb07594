import { Injectable, signal } from '@angular/core';
import type { LangCode } from './environment-config';

/**
 * In-memory state of the running app, shared by screens that do not know each other.
 * Emptied by every restart. Backed by signals so that bars and badges follow changes.
 */
@Injectable({ providedIn: 'root' })
export class Preference {
  private readonly langSignal = signal<LangCode | undefined>(undefined);
  private readonly pushSignal = signal<boolean | undefined>(undefined);

  get lang(): LangCode | undefined {
    return this.langSignal();
  }
  set lang(value: LangCode | undefined) {
    this.langSignal.set(value);
  }

  get isPushEnabled(): boolean | undefined {
    return this.pushSignal();
  }
  set isPushEnabled(value: boolean | undefined) {
    this.pushSignal.set(value);
  }
}
