/** A popup sheet: centred title and body, one button that closes it. */
export interface PushPopup {
  readonly title: string;
  readonly body: string;
  readonly buttonLabel: string;
}

/** A snack bar with the app's logo, the title in bold above the body. */
export interface PushToast {
  readonly title: string;
  readonly body: string;
}

/**
 * How in-app notifications reach the screen; the UI kit's sheet and snack bar
 * implement it. `context` is whatever the current screen handed the handler.
 */
export interface PushPresenter {
  showPopup(context: unknown, popup: PushPopup): void;
  showToast(context: unknown, toast: PushToast): void;
}
