import { Injectable } from '@angular/core';
import type { LangCode } from './environment-config';

/** Payloads of the app-wide events, by event name. Record types stay loose so core does not load the data layer. */
export interface AppEventMap {
  'cart:updated': CartLike;
  'cart:expired': CartLike;
  'user:login': unknown;
  'user:logout': undefined;
  'lang:change': LangCode;
  'installation:update': { isPushEnabled?: boolean };
}

/** What core needs of a cart: its lines, and a way to make an expired cart active again. */
export interface CartLike {
  items: unknown[];
  status?: string;
  save(attrs?: Record<string, unknown>): Promise<unknown>;
}

export type AppEventName = keyof AppEventMap;
type Listener<K extends AppEventName> = (payload: AppEventMap[K]) => void;

/**
 * One channel for the whole app. Listeners run in the order they registered; publishing does
 * not wait for them, and a listener registered later never sees an earlier event.
 */
@Injectable({ providedIn: 'root' })
export class AppEvent {
  private readonly listeners = new Map<AppEventName, Listener<never>[]>();

  subscribe<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
    const list = (this.listeners.get(name) ?? []) as Listener<K>[];
    list.push(listener);
    this.listeners.set(name, list as Listener<never>[]);
    return () => {
      const current = this.listeners.get(name) as Listener<K>[] | undefined;
      const index = current?.indexOf(listener) ?? -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  }

  publish<K extends AppEventName>(name: K, ...payload: AppEventMap[K] extends undefined ? [] : [AppEventMap[K]]): void {
    const list = [...((this.listeners.get(name) ?? []) as Listener<K>[])];
    for (const listener of list) {
      try {
        listener(payload[0] as AppEventMap[K]);
      } catch (error) {
        console.log(`listener of ${name} failed: ${String(error)}`);
      }
    }
  }
}
