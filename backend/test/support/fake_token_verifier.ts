import type { BackendModule, FirebaseProject } from '../../src/core/context';
import { TOKEN_VERIFIER, TokenVerificationError, type VerifiedIdToken } from '../../src/auth/token_verifier';

/** A test token for a user of a project: "fake.<project>.<uid>". */
export const fakeToken = (project: FirebaseProject, uid: string) => `fake.${project}.${uid}`;

/**
 * Stands in for the sign-in area's verifier in tests: accepts only tokens made
 * by `fakeToken`, and only for their own project.
 */
export function fakeTokenVerifierModule(): BackendModule {
  return {
    name: 'fake-token-verifier',
    start(ctx) {
      ctx.services.provide(TOKEN_VERIFIER, {
        async verify(project: FirebaseProject, idToken: string | undefined): Promise<VerifiedIdToken> {
          if (!idToken) throw new TokenVerificationError('no token', 'missing');
          const m = /^fake\.(\w+)\.([\w-]+)$/.exec(idToken);
          if (!m) throw new TokenVerificationError('not a token of this back end', 'bad-signature');
          if (m[1] !== project) throw new TokenVerificationError('token of another project', 'wrong-project');
          return {
            uid: m[2]!,
            project,
            phoneNumber: undefined,
            email: undefined,
            emailVerified: false,
            phoneNumberVerified: false,
            expiresAt: Math.floor(Date.now() / 1000) + 3600,
            claims: {},
          };
        },
      });
    },
  };
}
