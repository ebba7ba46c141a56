/*
 * Defines the sign-in behaviour that each adapter is held to, in three groups: error codes, the
 * signed-out state and a live service. A subject supplies ready-made failures and a signed-out
 * instance for the first two, so those run without a service. The live group starts its own
 * signed-out instance per case and follows a user from sign-in to sign-out, comparing the returned
 * user, the user stream and the token claims with one another.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, type AuthPort, type AuthUser } from '../../src/firebase/auth_port';
import { type Live, codeOf, liveCase } from './contract_kit';

export interface LiveAuth {
  /** Signed out at the start. */
  readonly auth: AuthPort;
  /** The code the service texted to `phoneNumber` last. */
  codeSentTo(phoneNumber: string): Promise<string>;
  /** A custom token for `uid`, as the operator's back end mints it. */
  mintCustomToken(uid: string): Promise<string>;
  /** A number no account holds yet, E.164. */
  freshPhoneNumber(): string;
}

export interface AuthSubject {
  readonly name: string;
  /** Signed out; it need not reach any service. */
  readonly signedOut: AuthPort;
  /** The adapter's own failure carrying the service's `code`, as the port reports it. */
  failureWith(code: string): Promise<AuthError>;
  /** The failure of a call made while the service cannot be reached. */
  unreachable(): Promise<AuthError>;
  readonly live: Live<LiveAuth>;
}

/**
 * Decodes the middle of the token's three dot-separated parts without checking the signature; it
 * serves for comparing claims, not for proving a token genuine.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** The cases every adapter of the sign-in port must pass. */
export function authContract(subject: AuthSubject): void {
  describe(`${subject.name}: sign-in contract`, () => {
    describe('error-code mapping', () => {
      it.each([
        'invalid-verification-code',
        'invalid-verification-id',
        'code-expired',
        'too-many-requests',
        'invalid-phone-number',
        'invalid-custom-token',
        'user-disabled',
      ])('reports the service\'s "%s" as itself', async (code) => {
        const e = await subject.failureWith(code);
        expect(e).toBeInstanceOf(AuthError);
        expect(e.code).toBe(code);
      });
      it('reports an unreachable service as "network-request-failed"', async () => {
        expect((await subject.unreachable()).code).toBe('network-request-failed');
      });
    });

    describe('signed out', () => {
      it('has no user, no token, and refuses what needs a user', async () => {
        const auth = subject.signedOut;
        // Collects each notification, so the comparison below also fails on a second one, not just
        // on a wrong value.
        const seen: (AuthUser | null)[] = [];
        const stop = auth.onUserChanged((u) => seen.push(u));
        // Once any saved session has been looked for, the stream tells: nobody.
        await expect.poll(() => seen).toEqual([null]);
        stop();
        expect(auth.currentUser).toBeNull();
        expect(await auth.getIdToken()).toBeNull();
        expect(await auth.reload()).toBeNull();
        // codeOf gives "ok" for a call that succeeds, so an adapter that let it through would fail
        // here too.
        expect(await codeOf(auth.updateEmail('rider@example.com'))).toBe('no-current-user');
        // Neither argument belongs to a real verification: the missing user has to be reported
        // ahead of any complaint about them.
        expect(await codeOf(auth.updatePhoneNumber('v', '123456'))).toBe('no-current-user');
      });
      it('carries the language of the texts it sends', () => {
        const auth = subject.signedOut;
        auth.languageCode = 'de';
        expect(auth.languageCode).toBe('de');
        // Both signed-out cases share this instance; setting null again also shows that the
        // language can be cleared.
        auth.languageCode = null;
        expect(auth.languageCode).toBeNull();
      });
    });

    describe('against the service', () => {
      const live = subject.live;
      liveCase(live, 'signs in by phone, streams the user and hands out ID tokens', async (l) => {
        const phone = l.freshPhoneNumber();
        const seen: (AuthUser | null)[] = [];
        const stop = l.auth.onUserChanged((u) => seen.push(u));
        try {
          const { verificationId } = await l.auth.verifyPhoneNumber(phone);
          // A wrong code must not use up the verification, since the next step signs in with the
          // same id.
          expect(await codeOf(l.auth.signInWithPhoneCode(verificationId, '000000'))).toBe('invalid-verification-code');
          const user = await l.auth.signInWithPhoneCode(verificationId, await l.codeSentTo(phone));
          expect(user).toMatchObject({ phoneNumber: phone, phoneNumberVerified: true, email: null });
          expect(l.auth.currentUser).toEqual(user);
          // Exactly two notifications: nobody at first, then the user. The failed attempt in
          // between adds none, and the second has arrived by the time the sign-in resolves.
          expect(seen).toEqual([null, user]);
          const token = (await l.auth.getIdToken())!;
          expect(claimsOf(token)).toMatchObject({ sub: user.uid, aud: l.auth.projectId });
          // Passing true asks for a fresh token, which must still belong to the same user.
          expect(claimsOf((await l.auth.getIdToken(true))!)['sub']).toBe(user.uid);
          const withEmail = await l.auth.updateEmail('rider@example.com');
          // Changing the address keeps the uid and leaves the new address unverified. The reload
          // below has to return the same user from the service.
          expect(withEmail).toMatchObject({ uid: user.uid, email: 'rider@example.com', emailVerified: false });
          expect(await l.auth.reload()).toEqual(withEmail);
          await l.auth.signOut();
          // Takes the last entry because the email change and the reload may have notified as
          // well.
          expect(seen.at(-1)).toBeNull();
          expect(await l.auth.getIdToken()).toBeNull();
        } finally {
          stop();
        }
      });

      liveCase(live, 'signs in with a custom token and refuses a forged one', async (l) => {
        // Built from the last six digits of a fresh number: +16505553100 gives "custom-553100", so
        // the uid is new for each run of the case.
        const uid = `custom-${l.freshPhoneNumber().slice(-6)}`;
        expect(await codeOf(l.auth.signInWithCustomToken('not.a.token'))).toBe('invalid-custom-token');
        const user = await l.auth.signInWithCustomToken(await l.mintCustomToken(uid));
        expect(user.uid).toBe(uid);
        expect(claimsOf((await l.auth.getIdToken())!)['sub']).toBe(uid);
        await l.auth.signOut();
      });
    });
  });
}
