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

export type ShownPush = ({ kind: 'popup' } & PushPopup) | ({ kind: 'toast' } & PushToast);

/**
 * Stands in for the UI kit's sheet and snack bar until they exist: keeps what
 * would be shown, newest last, and tells its listeners.
 */
export class PushPresenterStub implements PushPresenter {
  readonly shown: ShownPush[] = [];
  private readonly listeners = new Set<(shown: readonly ShownPush[]) => void>();

  showPopup(_context: unknown, popup: PushPopup): void {
    this.add({ kind: 'popup', ...popup });
  }

  showToast(_context: unknown, toast: PushToast): void {
    this.add({ kind: 'toast', ...toast });
  }

  /** The button or the snack bar closing. */
  dismiss(index: number): void {
    this.shown.splice(index, 1);
    this.notify();
  }

  listen(listener: (shown: readonly ShownPush[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private add(item: ShownPush): void {
    this.shown.push(item);
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l([...this.shown]);
  }
}
