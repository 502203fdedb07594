/*
 * Covers the card entry code from the pure tokenizer up to the mounted sandbox control. The
 * tokenizer tables pass a fixed clock and compare whole results, so both the token format and the
 * exact messages are pinned. The later cases check which control is chosen for a build and key,
 * then type into the sandbox control through the DOM and ask it for a token.
 */
import { createCardEntry, isProviderKey } from './card-entry';
import { ProviderCardEntry } from './provider-card-entry';
import { SandboxCardEntry } from './sandbox-card-entry';
import { SANDBOX_MESSAGES as M, sandboxToken } from './sandbox-tokens';

/**
 * Months count from 0 here, so this is 23 December 2026: 12/26 is the earliest expiry accepted and
 * 11/26 is already past.
 */
const now = new Date(2026, 11, 23);
const card = (number: string, expiry = '12/30', cvc = '123') => ({ number, expiry, cvc });

describe('sandbox tokenizer', () => {
  // Each token ends in the last four digits, month and year, both padded to two digits: "1 / 27"
  // gives 01_27, and "0628" splits into 06 and 28.
  it.each([
    ['a Visa test card, typed with blanks', card('4242 4242 4242 4242'), 'tok_sandbox_visa_4242_12_30'],
    ['a Mastercard of the 2-series', card('2223003122003222', '1 / 27'), 'tok_sandbox_mastercard_3222_01_27'],
    ['American Express, four-digit code', card('378282246310005', '0628', '1234'), 'tok_sandbox_amex_0005_06_28'],
    ['a declined test number', card('4000000000000002'), 'tok_sandbox_declined_0002_12_30'],
    ['this month still counts', card('4242424242424242', '12/26'), 'tok_sandbox_visa_4242_12_26'],
  ])('%s', (_, typed, token) => {
    expect(sandboxToken(typed, now)).toEqual({ token: { id: token } });
  });

  // The checks run in the order number, expiry, code, so a row testing a later field needs valid
  // earlier ones. 9999999999999995 passes the check digit (its sum is 140) and fails on the brand
  // alone.
  it.each([
    ['no number', card(''), M.numberIncomplete],
    ['a short number', card('4242 4242 42'), M.numberIncomplete],
    ['a wrong check digit', card('4242424242424241'), M.numberInvalid],
    ['an unknown brand', card('9999999999999995'), M.numberInvalid],
    ['letters', card('4242a42424242424'), M.numberInvalid],
    ['no expiry', card('4242424242424242', ''), M.expiryIncomplete],
    ['month 13', card('4242424242424242', '13/30'), M.expiryInvalid],
    ['last month', card('4242424242424242', '11/26'), M.expiryPast],
    ['a three-digit Amex code', card('378282246310005', '12/30', '123'), M.cvcIncomplete],
    ['no code', card('5555555555554444', '12/30', ''), M.cvcIncomplete],
  ])('refuses %s with the message the control shows', (_, typed, message) => {
    expect(sandboxToken(typed, now)).toEqual({ error: { message } });
  });
});

describe('card entry choice', () => {
  const options = { lang: 'en' as const, labels: { number: 'Card number', expiry: 'Month / Year', cvc: 'CVV' } };

  // The provider's control needs both conditions, a production build and a provider key; either
  // one missing gives the sandbox. Nothing is mounted here, so the provider's script is not
  // requested.
  it.each([
    [true, 'pk_live_abc', ProviderCardEntry],
    [true, 'sandbox_pk', SandboxCardEntry],
    [true, '', SandboxCardEntry],
    [false, 'pk_live_abc', SandboxCardEntry],
  ])('production %s with key %j', async (production, key, kind) => {
    expect(await createCardEntry(options, production, key)).toBeInstanceOf(kind);
  });

  it("takes neither the empty key nor the sandbox stand-ins for the provider's", () => {
    expect(['pk_test_1', 'pk_live_2', '', 'sandbox_pk', 'sandbox'].map(isProviderKey)).toEqual([true, true, false, false, false]);
  });

  it('the sandbox control keeps the number in its own fields and tokenizes what was typed there', async () => {
    const host = document.createElement('div');
    const entry = await createCardEntry(options, false);
    await entry.mount(host);
    const number = host.querySelector<HTMLInputElement>('input[autocomplete="cc-number"]')!;
    number.value = '4242424242424242';
    // Setting value from code fires no input event, so it is dispatched by hand to run the
    // grouping listener.
    number.dispatchEvent(new Event('input'));
    expect(number.value).toBe('4242 4242 4242 4242');
    // The control passes no clock to the tokenizer, so today's date applies and the expiry has to
    // lie well ahead.
    host.querySelector<HTMLInputElement>('input[autocomplete="cc-exp"]')!.value = '12/40';
    host.querySelector<HTMLInputElement>('input[autocomplete="cc-csc"]')!.value = '123';
    expect(await entry.createToken('Asha Menon')).toEqual({ token: { id: 'tok_sandbox_visa_4242_12_40' } });
    entry.destroy();
    expect(host.querySelector('input')).toBeNull();
  });
});
