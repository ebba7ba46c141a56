/** Shows a short error message whose text is a translation key with its arguments. */
export interface ErrorSnackbar {
  show(context: unknown, translationKey: string, args?: readonly string[]): void;
}
