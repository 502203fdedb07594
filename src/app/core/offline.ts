import { Directive, ElementRef, Injectable, Input, type OnChanges, computed, effect, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { EnvironmentConfigValue as config } from './config';
import type { EnvironmentConfig } from './environment-config';

/** The service worker's address: the back end whose reads it keeps, and how much it keeps. */
export function serviceWorkerUrl(config: Pick<EnvironmentConfig, 'serverUrl' | 'offlineCacheMb'>, base = location.href): string {
  const query = new URLSearchParams({ api: new URL(config.serverUrl, base).href, mb: String(config.offlineCacheMb) });
  return `offline-worker.js?${query.toString()}`;
}

/** The cache the service worker keeps the customer's own records in (see src/offline-worker.js). */
export const PRIVATE_READS_CACHE = 'quorvane-offline:private';

/** What the service worker tells the open pages. */
interface WorkerNote {
  /** An answer was shown from what was kept, at this time, because the network failed. */
  keptAt?: number;
  /** The server answered again. */
  reachable?: boolean;
}

/** How often the back end is asked whether it answers again, while the shop is offline. */
const PROBE_MS = 3000;

/**
 * Whether the shop can reach its server: the browser says it has a network, and the reads answer
 * from the server rather than from what the service worker kept. While it cannot, the tab shell
 * shows the offline banner and the actions that need the server are disabled (`appNeedsNetwork`).
 *
 * Every way back ends in `back()`, which loads the screen on show again, once: the browser's
 * "online" and the back end answering while the shop is offline (`found()`), or the service
 * worker's word that the server answered. The back end is asked every few seconds while the shop
 * is offline, because a page may never hear "online" (one opened without a network may think
 * itself online all along, or miss the event), and nothing else reads until the customer acts.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly browserOnline = signal(navigator.onLine);
  /** When the oldest answer shown from what was kept was kept; undefined while the server answers. */
  readonly keptAt = signal<number | undefined>(undefined);
  /** Yes while the server is reached. */
  readonly online = computed(() => this.browserOnline() && this.keptAt() === undefined);
  private wasOffline = false;
  /** How the page loads again; a field, so that a test can watch it. */
  reload: () => void = () => location.reload();
  private probe?: ReturnType<typeof setInterval>;

  constructor() {
    addEventListener('offline', () => {
      this.browserOnline.set(false);
      this.lost();
    });
    addEventListener('online', () => this.found());
    const worker = typeof navigator.serviceWorker === 'object' ? navigator.serviceWorker : undefined;
    worker?.addEventListener('message', (event: MessageEvent) => this.onNote((event.data as { offline?: WorkerNote } | null)?.offline));
    worker?.startMessages();
    if (!navigator.onLine) this.lost();
  }

  onNote(note: WorkerNote | undefined): void {
    if (!note) return;
    if (typeof note.keptAt === 'number') {
      const earlier = this.keptAt();
      this.keptAt.set(earlier === undefined ? note.keptAt : Math.min(earlier, note.keptAt));
      this.lost();
    } else if (note.reachable && this.keptAt() !== undefined) {
      // The worker reached the server; the browser's own word on its network still counts.
      this.keptAt.set(undefined);
      this.back();
    }
  }

  /**
   * The network is found again (the browser says so, or the back end answered): the kept answers
   * shown were read before, and the reload asks the server again.
   */
  private found(): void {
    this.browserOnline.set(true);
    this.keptAt.set(undefined);
    this.back();
  }

  /** The network is lost (or the server): the back end is asked every few seconds until the shop is online again. */
  private lost(): void {
    this.wasOffline = true;
    if (this.probe) return;
    this.probe = setInterval(() => {
      if (this.online()) {
        clearInterval(this.probe);
        this.probe = undefined;
        return;
      }
      fetch(`${config.serverUrl}/health`, { cache: 'no-store' })
        .then((answer) => answer.ok && this.found())
        .catch(() => undefined);
    }, PROBE_MS);
  }

  private back(): void {
    if (!this.online() || !this.wasOffline) return;
    this.wasOffline = false;
    this.reload();
  }
}

/**
 * Drops the customer's own records that the service worker kept (signing out): the worker forgets
 * them, and the cache goes even when no worker runs. Never fails.
 */
export async function forgetPrivateReads(): Promise<void> {
  try {
    const worker = navigator.serviceWorker?.controller;
    if (worker) {
      const channel = new MessageChannel();
      const done = new Promise<void>((resolve) => {
        channel.port1.onmessage = () => resolve();
        setTimeout(resolve, 1000);
      });
      worker.postMessage({ offline: 'forget-private' }, [channel.port2]);
      await done;
    }
    await caches?.delete(PRIVATE_READS_CACHE);
  } catch {
    // No cache storage (an old browser, a private window): nothing was kept.
  }
}

/**
 * An action that needs the server (add to cart, checkout, like, review, sign-in, profile edit):
 * disabled while the shop is offline, with the offline banner's reason as its title. It takes the
 * element's own `[disabled]` binding and adds the offline rule to it:
 * `<ion-button appNeedsNetwork [disabled]="busy()">`; `[appNeedsNetwork]="false"` leaves one out.
 */
@Directive({ selector: '[appNeedsNetwork]' })
export class NeedsNetworkDirective implements OnChanges {
  @Input() appNeedsNetwork: boolean | '' = '';
  @Input() disabled: boolean | '' | null | undefined = false;
  private readonly element = inject<ElementRef<HTMLElement & { disabled?: boolean }>>(ElementRef).nativeElement;
  private readonly connectivity = inject(Connectivity);
  private readonly translate = inject(TranslateService);

  constructor() {
    effect(() => this.apply(this.connectivity.online()));
  }

  ngOnChanges(): void {
    this.apply(this.connectivity.online());
  }

  private apply(online: boolean): void {
    const own = this.disabled === '' || !!this.disabled;
    const needed = this.appNeedsNetwork === '' || this.appNeedsNetwork;
    this.element.disabled = own || (needed && !online);
    if (online || !needed) this.element.removeAttribute('title');
    else
      this.element.setAttribute(
        'title',
        `${this.translate.instant('OFFLINE') as string}: ${this.translate.instant('OFFLINE_REASON') as string}`,
      );
  }
}
