/*
 * Runs the e-mail check on accepted and refused addresses and on absent input, telling the two
 * error texts apart by their keys.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail } from './email_validator';

/**
 * Wrapping the key shows which message was chosen without loading real translations.
 */
const translate = (key: string) => `<${key}>`;

describe('validateEmail', () => {
  it.each([
    ['ab@cd.io', null],
    ['first.last+tag@mail.my-company.co.uk', null],
    ["o'neil!#$%&*=?^_`{|}~-@example.com", null],
    ['user@x.com', null],
    ['user@a.b.example.org', null],
    ['user@x.c', '<invalidEmailError>'],
    ['user@example.com ', '<invalidEmailError>'],
    [' user@example.com', '<invalidEmailError>'],
    ['user@-x.com', '<invalidEmailError>'],
    ['user@x-.com', '<invalidEmailError>'],
    ['user@example', '<invalidEmailError>'],
    ['user@@example.com', '<invalidEmailError>'],
    ['userexample.com', '<invalidEmailError>'],
    ['user@exa mple.com', '<invalidEmailError>'],
    ['user@example.com\n', '<invalidEmailError>'],
    ['user@example.c0m', '<invalidEmailError>'],
  ])('%j → %s', (text, expected) => {
    // The pattern has no `m` flag, so `$` matches only at the very end and a trailing newline is
    // refused.
    expect(validateEmail(text, translate)).toBe(expected);
  });

  it.each([[''], [null], [undefined]])('%j → the required-field text', (text) => {
    expect(validateEmail(text, translate)).toBe('<fieldRequired>');
  });
});
