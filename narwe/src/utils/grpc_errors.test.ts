import { Code, ConnectError } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { isGRPCConnectionErr } from './grpc_errors';

describe('isGRPCConnectionErr', () => {
  it.each([
    [14, true],
    [4, true],
    [13, false],
    [16, false],
    [2, false],
    [99, false],
  ])('code %i → %s', (code, expected) => {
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
    expect(isGRPCConnectionErr({ code: 'UNAVAILABLE' })).toBe(false);
  });
});
