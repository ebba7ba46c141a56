export type Listener = () => void;

/**
 * Base of every screen's view-model: a change notifier. Subclasses hold their
 * own state, call `notifyListeners` after changing it, and override `dispose`
 * to stop their timers and subscriptions before calling the base.
 */
export abstract class ViewModel {
  private listeners: Listener[] = [];
  private disposed = false;
  private changes = 0;

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Calls the listeners registered at this moment, in the order they were added. */
  notifyListeners(): void {
    if (this.disposed) return;
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Counts notifications; a view compares it to tell that it must render again. */
  get version(): number {
    return this.changes;
  }

  /** `addListener` in the shape external stores use; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }
}
