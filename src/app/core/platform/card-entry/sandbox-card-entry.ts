/*
 * Builds three plain inputs in a row inside the host element and turns their contents into a
 * sandbox token on request. `mount` creates the fields and keeps references to them, `createToken`
 * passes their current values to the tokenizer, which does the checking, and `destroy` removes the
 * row and drops the references.
 */
import type { CardEntry, CardEntryOptions, CardTokenResult } from './card-entry-contract';
import { sandboxToken } from './sandbox-tokens';

const FIELD_STYLE = 'min-width:0;height:44px;border:0;background:transparent;font:inherit;color:inherit;padding:0 6px;outline-offset:2px';

/**
 * The sandbox's card control: number, expiry and security code in fields of its own, read only by
 * its tokenizer (in the browser). The screen holding it never sees the number.
 */
export class SandboxCardEntry implements CardEntry {
  private root?: HTMLElement;
  private fields?: { number: HTMLInputElement; expiry: HTMLInputElement; cvc: HTMLInputElement };

  constructor(private readonly options: CardEntryOptions) {}

  async mount(host: HTMLElement): Promise<void> {
    const doc = host.ownerDocument;
    const root = doc.createElement('div');
    root.className = 'sandbox-card-entry';
    // Card numbers read left to right in every language.
    root.dir = 'ltr';
    root.lang = this.options.lang;
    root.setAttribute('style', 'display:flex;align-items:center;gap:4px;width:100%');
    // Creates one input and appends it to the row at once, so the order of the calls is the order
    // on screen. `grow` is the field's share of the free width.
    const field = (name: string, label: string, placeholder: string, autocomplete: string, grow: number, maxLength: number) => {
      const input = doc.createElement('input');
      input.name = name;
      input.type = 'text';
      input.inputMode = 'numeric';
      input.setAttribute('autocomplete', autocomplete);
      input.placeholder = placeholder;
      input.maxLength = maxLength;
      input.setAttribute('aria-label', label);
      input.setAttribute('style', `${FIELD_STYLE};flex:${grow} 1 0`);
      root.appendChild(input);
      return input;
    };
    const { labels } = this.options;
    // The number field allows 23 characters: 19 digits in groups of four need 4 spaces. The
    // expiry's 7 fit "MM / YY" with its spaces.
    this.fields = {
      number: field('cardnumber', labels.number, '1234 1234 1234 1234', 'cc-number', 5, 23),
      expiry: field('exp-date', labels.expiry, 'MM / YY', 'cc-exp', 2, 7),
      cvc: field('cvc', labels.cvc, 'CVC', 'cc-csc', 1.4, 4),
    };
    this.fields.number.addEventListener('input', () => {
      const input = this.fields!.number;
      // Drops everything but digits and regroups them on each input: "42424242" becomes "4242
      // 4242". A space is put in only when another digit follows, so "4242" gets no trailing space
      // that would return each time it is deleted.
      const digits = input.value.replace(/\D/g, '').slice(0, 19);
      input.value = digits.replace(/(\d{4})(?=\d)/g, '$1 ');
    });
    host.appendChild(root);
    this.root = root;
  }

  /**
   * Leaves out the cardholder name that the contract passes, since the sandbox token does not
   * carry it. The grouping spaces may stay in the number because the tokenizer strips them.
   */
  async createToken(): Promise<CardTokenResult> {
    if (!this.fields) return { error: { message: 'The card form is not ready.' } };
    return sandboxToken({ number: this.fields.number.value, expiry: this.fields.expiry.value, cvc: this.fields.cvc.value });
  }

  /**
   * Does nothing when called before `mount` or a second time. Afterwards `createToken` answers
   * that the form is not ready.
   */
  destroy(): void {
    this.root?.remove();
    this.root = undefined;
    this.fields = undefined;
  }
}
