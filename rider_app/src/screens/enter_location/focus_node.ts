/**
 * The focus of one field as a view-model sees it: the view reports focus changes, the view-model asks
 * for the focus. A request made before the field is drawn is kept until the view attaches.
 */
export class FocusNode {
  private focused = false;
  private readonly listeners = new Set<() => void>();
  private focusView: (() => void) | undefined;
  private pending = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** The view: the field gained or lost the focus. */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    for (const l of [...this.listeners]) l();
  }

  requestFocus(): void {
    if (this.focusView) this.focusView();
    else this.pending = true;
  }

  /** The view: how to move the focus into its field; returns the detach. */
  attach(focus: () => void): () => void {
    this.focusView = focus;
    if (this.pending) {
      this.pending = false;
      focus();
    }
    return () => {
      if (this.focusView === focus) this.focusView = undefined;
    };
  }

  dispose(): void {
    this.listeners.clear();
    this.focusView = undefined;
  }
}
