/*
 * Checks that the token verifier's cache saves work without letting a stale token through: a
 * cached token is still refused for another project, a missing user or a passed expiry. `setup`
 * joins an issuer, a verifier and a user base, with time moved by hand.
 */
import { afterEach, expect, it } from 'vitest';
import { JwtTokenVerifier, TokenIssuer } from '../src/auth/id_tokens';
import { loadSigningKey } from '../src/auth/signing_key';
import { TokenVerificationError } from '../src/auth/token_verifier';
import { UserBase } from '../src/auth/user_base';

const bases: UserBase[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the bases over, so none is closed again after the
  // next test.
  for (const b of bases.splice(0)) b.close();
});

async function setup(cacheSize?: number) {
  let now = 1_700_000_000_000;
  const clock = { now: () => now };
  const issuer = new TokenIssuer(await loadSigningKey(undefined), clock);
  let users = new UserBase('prod', undefined);
  bases.push(users);
  // The verifier gets a function, so `dropUsers` can swap the base under it while its cache stays
  // filled.
  const verifier = new JwtTokenVerifier(issuer, () => users, cacheSize);
  const token = async (phone: string) =>
    (await issuer.mintIdToken('prod', users.signInWithPhone(phone, now), 'phone')).idToken;
  return {
    verifier,
    token,
    advance: (ms: number) => (now += ms),
    // The same project's users without the ones signed up so far, as after their accounts were removed.
    dropUsers: () => bases.push((users = new UserBase('prod', undefined))),
  };
}

const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'accepted',
    (e: unknown) => (e instanceof TokenVerificationError ? e.reason : String(e)),
  );

it('checks a token once, yet refuses it when its user is gone or it has expired', async () => {
  const s = await setup();
  const t = await s.token('+16505550100');
  expect((await s.verifier.verify('prod', t)).uid).toBeTruthy();
  expect((await s.verifier.verify('prod', t)).uid).toBeTruthy();
  expect(s.verifier.cachedTokens).toBe(1);
  expect(await refusal(s.verifier.verify('eu', t))).toBe('wrong-project');
  // The token is still cached here, so the refusal has to come from looking the user up again.
  s.dropUsers();
  expect(await refusal(s.verifier.verify('prod', t))).toBe('revoked');

  const u = await s.token('+16505550101');
  expect(await refusal(s.verifier.verify('prod', u))).toBe('accepted');
  // The clock has not moved since the token was minted, so this lands exactly on one hour, which
  // already counts as expired.
  s.advance(60 * 60 * 1000);
  expect(await refusal(s.verifier.verify('prod', u))).toBe('expired');
});

it('holds at most its size of tokens', async () => {
  const s = await setup(2);
  for (const phone of ['+16505550110', '+16505550111', '+16505550112']) {
    await s.verifier.verify('prod', await s.token(phone));
  }
  expect(s.verifier.cachedTokens).toBe(2);
});
