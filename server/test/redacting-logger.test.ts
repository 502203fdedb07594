import { describe, expect, it } from 'vitest';
import { redactLog, refusalCode } from '../src/redacting-logger.ts';

const triggerLine = (error: string) => `beforeSave failed for Cart for user abc:\n  Input: {"items":[]}\n  Error: ${error}`;

describe('refusalCode', () => {
  it.each([
    ['a refused cart line', 'Parse error: ', [{ message: 'Item not available: Mug', code: 3000 }], 3000],
    ['a validation failure', 'Parse error: ', [{ message: 'Choose a country', code: 142 }], 142],
    ['an internal error', 'Parse error: ', [{ message: 'boom', code: 1 }], undefined],
    ['a script that threw', 'Parse error: ', [{ message: 'x is undefined', code: 141 }], undefined],
    ['a trigger refusing a card', triggerLine('{"message":"Your card was declined","code":1002}'), [{}], 1002],
    ['a trigger whose script failed', triggerLine('{"message":"x is undefined","code":141}'), [{}], undefined],
    ['an uncaught error', 'Uncaught internal server error.', [new Error('boom')], undefined],
    ['any other line', 'Parse Server started', [], undefined],
  ])('%s', (_, message, rest, expected) => {
    expect(refusalCode(message, rest)).toBe(expected);
  });

  it('reads the code of a redacted trigger line', () => {
    expect(refusalCode(redactLog(triggerLine('{"message":"Item not available","code":3000}')), [])).toBe(3000);
  });
});
