/** A small observable value: a picker and the sheet it opened both draw from it. */
export class PickerStore<S> {
  private readonly listeners = new Set<() => void>();
  constructor(private state: S) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.state;

  update(change: Partial<S>): void {
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }
}
