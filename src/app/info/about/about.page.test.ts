/*
 * Checks contactRows as a plain function, without creating the Angular page.
 */
import { describe, expect, it } from 'vitest';
import { contactRows } from './about.page';

describe('help page contact rows', () => {
  it('lists mail, phone, Facebook, YouTube and Instagram in that order, each only when set', () => {
    // The keys are deliberately out of display order, so the expected order can only come from
    // contactRows.
    const rows = contactRows({
      instagram: 'https://instagram.example/shop',
      phone: ' +91 80 4000 1234 ',
      youtube: '',
      facebook: 'https://facebook.example/shop',
      email: 'help@shop.example',
      whatsapp: 'https://wa.example/1',
    });
    // The empty YouTube value and the WhatsApp address, which has no row kind, both yield nothing.
    expect(rows.map((r) => [r.kind, r.url])).toEqual([
      ['email', 'mailto:help@shop.example'],
      ['phone', 'tel:+91 80 4000 1234'],
      ['facebook', 'https://facebook.example/shop'],
      ['instagram', 'https://instagram.example/shop'],
    ]);
    // The phone label is trimmed too.
    expect(rows.slice(0, 2).map((r) => r.label)).toEqual(['help@shop.example', '+91 80 4000 1234']);
  });

  it('has no rows without settings, or with values that are not text', () => {
    expect(contactRows({})).toEqual([]);
    expect(contactRows({ email: 7, facebook: {} } as never)).toEqual([]);
  });
});
