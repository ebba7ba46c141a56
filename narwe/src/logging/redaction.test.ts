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

describe('redaction by content', () => {
  const R = '*redacted*';
  it.each<[string, unknown, unknown]>([
    [
      'a card spaced in fours, its expiry kept and its CVC',
      'card 4242 4242 4242 4242 exp 12/29 cvc 123',
      `card ${R} exp 12/29 cvc ${R}`,
    ],
    ['a plain card number in free text', 'paid with 5555555555554444 today', `paid with ${R} today`],
    ['a dashed card number and the CVC beside it', '4000-0000-0000-0002 / 321', `${R} / ${R}`],
    ['an Amex number in its own grouping', 'amex 3782 822463 10005', `amex ${R}`],
    ['a CVC named in text', 'cvv: 123', `cvv: ${R}`],
    ['a phone number in E.164, but its last two digits', 'call +15551234567 now', 'call **********67 now'],
    ['a phone number grouped as people write it', 'at +1 (555) 123-4567', 'at ***************67'],
    ['a refresh token of the local back end', `kept velto_rt_${'aB3-_x'.repeat(7)} here`, `kept ${R} here`],
    ['a card under a card-like key, Luhn or not', { cardNumber: '1234 5678 9012 3456' }, { cardNumber: R }],
    ['a card inside a message', { note: 'my card is 4242424242424242' }, { note: `my card is ${R}` }],
    [
      'CVCs beside a card, text or number',
      { card: '4242424242424242', cvc: '123', cvv: 456 },
      { card: R, cvc: R, cvv: R },
    ],
    [
      'phones under phone-like keys',
      { phone: '5551234567', mobile: 5551234567, contact: { phoneNumber: '555 123 4567' } },
      { phone: '********67', mobile: '********67', contact: { phoneNumber: '**********67' } },
    ],
    ['a bare code under "verification"', { verification: '123456' }, { verification: R }],
    [
      'codes under code-like keys, text or number',
      { smsCode: 654321, pin: '1234', otpValue: '0042' },
      { smsCode: R, pin: R, otpValue: R },
    ],
    ['cards in a list under a card-like key', { cards: ['4242 4242 4242 4242'] }, { cards: [R] }],
  ])('masks %s', (_label, input, expected) => {
    expect(typeof input === 'string' ? redactText(input) : redact(input)).toEqual(expected);
    if (typeof input === 'string') expect(redact(input)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    [
      'card-like digits under id keys',
      { requestId: '4242424242424242', ids: ['4242424242424242'], payment_id: '4242424242424242' },
    ],
    [
      'card-like digits under time keys',
      { createdAt: '4242424242424242', sentAt: 1735312345678, time: '5555555555554444' },
    ],
    ['JSON numbers, even under a card-like key', { amount: 4242424242424242, card: 4242424242424242 }],
    ['a millisecond time in text', 'done at 1735312345678 ms'],
    ['digits that fail the Luhn check', 'request 4242424242424241 failed'],
    ['ids, dates, times and offsets in text', 'ride 1234567 at 12:30, 2026-12-27T13:09:25+01:00'],
    ['what a card-like key holds beside its number', { cardBrand: 'visa', cardLast4: '4242', cardExpiry: '12/29' }],
    ['codes that are not one-time codes', { countryCode: 'US', statusCode: 404, currencyCode: 'USD' }],
    ['flags and places', { phoneNumberVerified: true, lat: 40.7128, lng: -73.9, items: ['a', 'b'], format: 'json' }],
  ])('leaves %s', (_label, input) => {
    expect(typeof input === 'string' ? redactText(input) : redact(input)).toEqual(input);
  });
});
