/*
 * Checks how failures are sorted by numeric status code and when a Connect failure's own message
 * may be read. Both functions go by the shape of the value, so the cases mix real `ConnectError`
 * objects, look-alikes and values that are no errors.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { connectRawMessage, isGRPCConnectionErr } from './grpc_errors';

describe('isGRPCConnectionErr', () => {
  it.each([
    [14, true],
    [4, true],
    [13, false],
    [16, false],
    [2, false],
    [99, false],
  ])('code %i → %s', (code, expected) => {
    // Code 99 is not in the table, so it is named "UNKNOWN" and counts as no connection error.
    expect(isGRPCConnectionErr({ code })).toBe(expected);
  });

  it('reads the codes of Connect errors', () => {
    expect(isGRPCConnectionErr(new ConnectError('down', Code.Unavailable))).toBe(true);
    expect(isGRPCConnectionErr(new ConnectError('late', Code.DeadlineExceeded))).toBe(true);
    expect(isGRPCConnectionErr(new ConnectError('no', Code.PermissionDenied))).toBe(false);
  });

  it('a failure without a status code is not a connection error', () => {
    expect(isGRPCConnectionErr(new Error('boom'))).toBe(false);
    expect(isGRPCConnectionErr(undefined)).toBe(false);
    // Only a number counts as a code; the status name as text is ignored.
    expect(isGRPCConnectionErr({ code: 'UNAVAILABLE' })).toBe(false);
  });
});

describe('connectRawMessage', () => {
  // Builds a real `Error` with a chosen name, so it passes `instanceof Error` without being
  // Connect's class.
  const named = (name: string, extra: object) => Object.assign(Object.assign(new Error('x'), { name }), extra);

  it.each([
    ['a Connect failure', new ConnectError('promo already redeemed', Code.AlreadyExists), 'promo already redeemed'],
    ['a Connect failure wrapped from a cause', ConnectError.from(new Error('gone')), 'gone'],
    ['a Connect failure of another copy', named('ConnectError', { code: 6, rawMessage: 'taken' }), 'taken'],
    ['a plain error', new Error('promo already redeemed'), undefined],
    ['an error named so without a code', named('ConnectError', { rawMessage: 'taken' }), undefined],
    ['another error with the same fields', named('TypeError', { code: 6, rawMessage: 'taken' }), undefined],
    ['a plain object', { name: 'ConnectError', code: 6, rawMessage: 'taken' }, undefined],
    ['nothing', undefined, undefined],
  ])('%s → %j', (_what, error, expected) => {
    // Name, numeric code and `Error` prototype are all required; each look-alike that gives
    // `undefined` lacks one of them.
    expect(connectRawMessage(error)).toBe(expected);
  });
});
