/*
 * Runs a table of values through isActionCanceled, where each row holds a title, an input and the
 * expected verdict, so that matches by name, message, code and bare string are checked beside
 * failures and null that must give false.
 */
import { describe, expect, it } from 'vitest';
import { isActionCanceled } from './actionErrors';

describe('isActionCanceled', () => {
  // The default message 'x' holds no cancel wording, so the AbortError row can pass only through
  // the name check.
  const named = (name: string, message = 'x'): Error => Object.assign(new Error(message), { name });
  it.each<[string, unknown, boolean]>([
    ['an AbortError', new DOMException('The user aborted a request.', 'AbortError'), true],
    ['an error named AbortError', named('AbortError'), true],
    ['the phone share sheet', new Error('Share canceled'), true],
    ['"cancelled" in capitals', new Error('Operation CANCELLED by user'), true],
    ['a cancellation', new Error('Cancellation requested'), true],
    ['a dismissed dialog', new Error('Picker was Dismissed'), true],
    ['a code only', Object.assign(new Error('failed'), { code: 'USER_CANCELED' }), true],
    ['a text', 'canceled', true],
    ['another failure', new Error('ENOSPC: no space left on device'), false],
    ['a failure with a code', Object.assign(new Error('failed'), { code: 'E_IO' }), false],
    ['nothing', null, false],
  ])('%s', (_case, error, expected) => {
    expect(isActionCanceled(error)).toBe(expected);
  });
});
