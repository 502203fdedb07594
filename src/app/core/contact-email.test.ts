/*
 * Runs contactEmail over a table of rows, each holding a title, an address and the text expected
 * back, '' where none may be shown.
 */
import { describe, expect, it } from 'vitest';
import { contactEmail } from './contact-email';

describe('contactEmail', () => {
  // "9833330003" has ten digits, within the 7 to 15 that give ''; "asha1990" keeps its letters and
  // passes.
  it.each([
    ['a real address', 'asha@example.com', 'asha@example.com'],
    ['one with digits in its name', 'asha1990@example.com', 'asha1990@example.com'],
    ["a phone account's stand-in", '9833330003@phone.quorvane.invalid', ''],
    ['a stand-in of a number in E.164', '+919833330003@phone.quorvane.invalid', ''],
    ['a number at another domain', '9833330003@example.com', ''],
    ['any .invalid domain', 'someone@shop.INVALID', ''],
    ['nothing', undefined, ''],
    ['an empty text', '', ''],
  ])('%s', (_, email, shown) => {
    expect(contactEmail(email)).toBe(shown);
  });
});
