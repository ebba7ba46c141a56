/** Shows a short error message whose text is a translation key with its arguments. */
export interface ErrorSnackbar {
  show(context: unknown, translationKey: string, args?: readonly string[]): void;
}

/**
 * Stands in until the UI kit's snack bar is wired: keeps what would have been
 * shown, so callers and tests can see it.
 */
export class PendingErrorSnackbar implements ErrorSnackbar {
  readonly shown: Array<{ translationKey: string; args: readonly string[] }> = [];
  show(_context: unknown, translationKey: string, args: readonly string[] = []): void {
    this.shown.push({ translationKey, args });
  }
}
