/**
 * Something whose code is still to load: the first call that needs it starts the load, calls made meanwhile wait
 * for the same one, and a failed load (a chunk the network dropped) is forgotten, so the next call tries again.
 */
export class PendingLoad<T> {
  private value: T | undefined;
  private done = false;
  private loading: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** What was loaded, once it has; undefined before. */
  get loaded(): T | undefined {
    return this.value;
  }

  get(): Promise<T> {
    if (this.done) return Promise.resolve(this.value as T);
    this.loading ??= this.load().then(
      (value) => {
        this.value = value;
        this.done = true;
        return value;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
