import { describe, expect, it } from 'vitest';
import { maskContact, redact, redactText } from './redaction';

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

describe('redaction of secrets the app and back end did not name', () => {
  const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJyaWRlci0xIn0.c2lnbmF0dXJl';
  it.each([
    ['refreshToken', { refreshToken: 'r1' }],
    ['authorization', { authorization: `Bearer ${jwt}` }],
    ['Authorization', { Authorization: 'Basic dTpw' }],
    ['verificationCode', { verificationCode: '123456' }],
    ['otp', { otp: '4321' }],
    ['id_token', { id_token: jwt }],
  ])('hides the member %s', (key, input) => {
    expect(redact(input)).toEqual({ [key]: '*redacted*' });
  });

  it.each([
    [`request failed: Authorization: Bearer ${jwt}`, 'request failed: Authorization: Bearer *redacted*'],
    [`sent bearer abc.def-ghi to the api`, 'sent bearer *redacted* to the api'],
    [`token ${jwt} was refused`, 'token *redacted* was refused'],
    [`GET /messaging/stream?token=abcd:EFGH_ij&x=1`, 'GET /messaging/stream?token=*redacted*&x=1'],
    [`https://h/cb?id_token=${jwt}#otp=123456`, 'https://h/cb?id_token=*redacted*#otp=*redacted*'],
    [`{"refreshToken":"r-1","password":"hunter2"}`, '{"refreshToken":"*redacted*","password":"*redacted*"}'],
    ['Your code is 482913', 'Your code is *redacted*'],
    ['verification code: 004512 sent', 'verification code: *redacted* sent'],
    ['ride 1234567 arrived at 12:30 for code-review', 'ride 1234567 arrived at 12:30 for code-review'],
    ['error code permission-denied', 'error code permission-denied'],
  ])('scrubs %j', (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it('scrubs messages and stacks of a crash report, keeping what says where it failed', () => {
    const crash = {
      message: `HTTP 401 for https://b/api?token=tok-1`,
      stack: `Error: bad ${jwt}\n    at signIn (auth.ts:10:3)`,
    };
    expect(redact(crash)).toEqual({
      message: 'HTTP 401 for https://b/api?token=*redacted*',
      stack: 'Error: bad *redacted*\n    at signIn (auth.ts:10:3)',
    });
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
