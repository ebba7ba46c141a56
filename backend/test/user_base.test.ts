/*
 * Checks that a user is found by phone number whichever way the number was given, and that the
 * lookup outlives closing and reopening the base. The base files live under one temporary
 * directory, removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { UserBase } from '../src/auth/user_base';

const dir = mkdtempSync(path.join(tmpdir(), 'velto-users-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Each way a user comes to hold a number: the uid that holds it afterwards. */
const ROADS: [string, (users: UserBase, number: string) => string][] = [
  ['a phone sign-in', (users, number) => users.signInWithPhone(number, 1).uid],
  ['a seeded user', (users, number) => users.ensureUser('seeded-user', number, null, 1).uid],
  [
    'a number set on a user made by a custom token',
    (users, number) => {
      // This user starts without a number, so the lookup has to learn of one added later.
      users.signInWithCustomToken('token-user', 1, {});
      return users.setPhoneNumber('token-user', number)!.uid;
    },
  ],
];

describe('the user who holds a number', () => {
  it.each(ROADS)('is found after %s, and again once the base is reopened', (name, hold) => {
    // Each road gets its own path, such as `a-phone-sign-in`, since all use the same number and
    // would otherwise meet each other's users.
    const at = path.join(dir, name.replace(/\W+/g, '-'));
    const number = '+14155550123';
    const users = new UserBase('prod', at);
    expect(users.byPhoneNumber(number)).toBeUndefined();
    const uid = hold(users, number);
    expect(users.byPhoneNumber(number)?.uid).toBe(uid);
    users.close();
    const reopened = new UserBase('prod', at);
    expect(reopened.byPhoneNumber(number)?.uid).toBe(uid);
    expect(reopened.byPhoneNumber('+14155550199')).toBeUndefined();
    // A deleted user holds nothing: the number is free for the next sign-in.
    reopened.delete(uid);
    expect(reopened.byPhoneNumber(number)).toBeUndefined();
    // A new uid shows that the deleted account is not brought back.
    expect(reopened.signInWithPhone(number, 2).uid).not.toBe(uid);
    reopened.close();
  });
});
