/*
 * Runs errors and a bare string through both exports of the module and checks that the user's
 * sentence comes out without a type name or leading "Exception: ".
 */
import { describe, expect, it } from 'vitest';
import { errorText, failureMessage } from './errorText';

describe('the texts of a failure', () => {
  // Each row gives the title, the failure, then the results expected of `errorText` and
  // `failureMessage`, equal because one is an alias of the other.
  it.each([
    [
      'a format error',
      Object.assign(new Error('The search answer is not a list.'), { name: 'FormatException' }),
      'The search answer is not a list.',
      'The search answer is not a list.',
    ],
    [
      'an error of the app',
      new Error('Place search is temporarily unavailable.'),
      'Place search is temporarily unavailable.',
      'Place search is temporarily unavailable.',
    ],
    ['a message with a leading "Exception: "', new Error('Exception: Route failed.'), 'Route failed.', 'Route failed.'],
    ['a thrown text', 'Exception: offline', 'offline', 'offline'],
  ])('%s', (_name, error, stringForm, message) => {
    expect(errorText(error)).toBe(stringForm);
    expect(failureMessage(error)).toBe(message);
  });
});
