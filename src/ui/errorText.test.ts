/*
 * Runs errorText over Error objects, a plain record, bare strings and nullish values, and checks
 * that only a non-empty string message displaces the fallback.
 */
import { errorText } from './errorText';

describe('errorText', () => {
  test.each<[string, unknown, string]>([
    [
      'an error with a message',
      new Error('The AC refused the passkey'),
      'The AC refused the passkey',
    ],
    ['an error record from the backend', { status: 500, message: 'Server error' }, 'Server error'],
    ['a thrown text', 'Radio bridge closed', 'Radio bridge closed'],
    ['an error without a message', new Error(''), 'Please try again.'],
    ['an empty text', '', 'Please try again.'],
    ['a message that is not a text', { message: 42 }, 'Please try again.'],
    ['null', null, 'Please try again.'],
    ['undefined', undefined, 'Please try again.'],
  ])('%s', (_name, error, expected) => {
    // The fallback is the same for every row, so { message: 42 } must give 'Please try again.' and
    // not '42'.
    expect(errorText(error, 'Please try again.')).toBe(expected);
  });
});
