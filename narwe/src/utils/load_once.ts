/**
 * Code that loads on its first use (a chunk of its own) behind a service the app holds from the start. The first
 * call starts the load; calls made while it runs wait for that same load, and go on in the order they came; a
 * failed load (the network dropped the chunk) is forgotten, so the next call tries again.
 */
export class LoadOnce<T> {
  private value: T | undefined;
  private done = false;
  private loading: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** What the load gave, once it has; undefined before. */
  get loaded(): T | undefined {
    return this.value;
  }

  /** The loaded value, loading it first when it has not loaded yet. */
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
