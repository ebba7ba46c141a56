/** A failed sign-in step, with the provider's code and message. */
export class AuthenticationException extends Error {
  override readonly name = 'AuthenticationException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `AuthenticationException[code: ${this.code}, message: ${this.message}]`;
  }
}
