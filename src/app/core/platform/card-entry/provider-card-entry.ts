/*
 * Loads the provider's script into the page, draws its card field in a host element and asks it
 * for a token. Loading is shared by all instances through one module-level promise, while client
 * and element belong to each instance. `mount` must have finished before `createToken` can
 * succeed, and `destroy` ends that again.
 */
import type { CardEntry, CardEntryOptions, CardTokenResult } from './card-entry-contract';

/** The provider's script: always from its own origin, as the provider requires for card data. */
const PROVIDER_SCRIPT = 'https://js.stripe.com/v3/';

interface ProviderElement {
  mount(host: HTMLElement): void;
  destroy(): void;
}
interface ProviderClient {
  elements(options: { locale: string }): { create(type: 'card', options: { hidePostalCode: boolean }): ProviderElement };
  createToken(element: ProviderElement, data: { name: string }): Promise<{ token?: { id: string }; error?: { message?: string } }>;
}
type ProviderFactory = (key: string) => ProviderClient;

let script: Promise<ProviderFactory> | undefined;

function loadProvider(doc: Document): Promise<ProviderFactory> {
  // Callers that arrive during loading get the same promise, so one script tag serves them all.
  script ??= new Promise<ProviderFactory>((resolve, reject) => {
    const win = doc.defaultView as (Window & { Stripe?: ProviderFactory }) | null;
    if (win?.Stripe) return resolve(win.Stripe);
    const tag = doc.createElement('script');
    tag.src = PROVIDER_SCRIPT;
    tag.async = true;
    // A load event alone does not prove that the script set its global, so that is checked before
    // resolving.
    tag.onload = () => (win?.Stripe ? resolve(win.Stripe) : reject(new Error('the card provider did not load')));
    tag.onerror = () => reject(new Error('the card provider did not load'));
    doc.head.appendChild(tag);
  }).catch((error: unknown) => {
    // Asked for again next time the form opens.
    script = undefined;
    // Thrown on so that `mount` rejects for those already waiting; only a later call starts a new
    // load.
    throw error;
  });
  return script;
}

/** The card payment provider's own entry element and token service. */
export class ProviderCardEntry implements CardEntry {
  private client?: ProviderClient;
  private element?: ProviderElement;

  constructor(
    private readonly key: string,
    private readonly options: CardEntryOptions,
  ) {}

  async mount(host: HTMLElement): Promise<void> {
    const factory = await loadProvider(host.ownerDocument);
    this.client = factory(this.key);
    this.element = this.client.elements({ locale: this.options.lang }).create('card', { hidePostalCode: true });
    this.element.mount(host);
  }

  async createToken(name: string): Promise<CardTokenResult> {
    // Also the answer after `destroy`, which clears the element but keeps the client.
    if (!this.client || !this.element) return { error: { message: 'The card form is not ready.' } };
    const { token, error } = await this.client.createToken(this.element, { name });
    if (token?.id) return { token: { id: token.id } };
    // An empty provider message falls back to this text too, as `||` is used.
    return { error: { message: error?.message || 'The card could not be checked.' } };
  }

  destroy(): void {
    this.element?.destroy();
    this.element = undefined;
  }
}
