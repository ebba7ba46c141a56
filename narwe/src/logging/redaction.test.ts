import { describe, expect, it } from 'vitest';
import { maskContact, redact } from './redaction';

describe('redact', () => {
  it('hides every secret-named member at any depth and leaves the rest', () => {
    const input = {
      token: 'eyJhbGciOi.abc.def',
      fleet_key: 'demo-north',
      nested: {
        idToken: 'x',
        list: [
          { code: '123456', load: 2 },
          { password: 'p', emailCode: 'e' },
        ],
      },
      request: { fleetIdToken: 'f', notificationToken: 'n', keep: 'visible' },
    };
    expect(redact(input)).toEqual({
      token: '*redacted*',
      fleet_key: 'demo-north',
      nested: {
        idToken: '*redacted*',
        list: [
          { code: '*redacted*', load: 2 },
          { password: '*redacted*', emailCode: '*redacted*' },
        ],
      },
      request: { fleetIdToken: '*redacted*', notificationToken: '*redacted*', keep: 'visible' },
    });
    expect(input.token).toBe('eyJhbGciOi.abc.def');
    expect(input.nested.list[0]?.code).toBe('123456');
  });

  it.each([
    ['empty text', ''],
    ['null', null],
    ['absent', undefined],
  ])('keeps an %s secret as it is', (_label, empty) => {
    expect(redact({ token: empty, deep: { code: empty } })).toEqual({ token: empty, deep: { code: empty } });
  });

  it.each([
    ['a number secret', { code: 123456 }, { code: '*redacted*' }],
    ['an object secret', { token: { a: 1 } }, { token: '*redacted*' }],
    ['a scalar', 'token', 'token'],
    ['a top-level array', [{ token: 't' }], [{ token: '*redacted*' }]],
  ])('handles %s', (_label, input, expected) => {
    expect(redact(input)).toEqual(expected);
  });

  it('survives a cycle', () => {
    const a: Record<string, unknown> = { token: 't' };
    a.self = a;
    expect(redact(a)).toEqual({ token: '*redacted*', self: '[Circular]' });
  });
});

describe('maskContact', () => {
  it.each([
    ['call +15551234567 now', 'call **********67 now'],
    ['+44 7700 900123', '*************23'],
    ['mail alice.b@example.co.uk please', `mail ${'*'.repeat(19)}uk please`],
    ['(555) 123-4567', '************67'],
    ['555.123.4567 and bob@x.io', `${'*'.repeat(10)}67 and ${'*'.repeat(6)}io`],
    ['request 1234567890123 at 2026-12-21T10:00:00Z', 'request 1234567890123 at 2026-12-21T10:00:00Z'],
    ['no contact here', 'no contact here'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(maskContact(input)).toBe(expected);
  });
});
