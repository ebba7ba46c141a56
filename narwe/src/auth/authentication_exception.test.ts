/*
 * Checks that converting an AuthenticationException to a string uses its own format, with code and
 * message, instead of Error's default.
 */
import { expect, it } from 'vitest';
import { AuthenticationException } from './authentication_exception';

it('reads as its code and message', () => {
  expect(String(new AuthenticationException('invalid-verification-code', 'The code is wrong'))).toBe(
    'AuthenticationException[code: invalid-verification-code, message: The code is wrong]',
  );
});
