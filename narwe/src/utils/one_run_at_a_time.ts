/**
 * Runs an asynchronous job one run at a time. A call while a run is going joins it and makes the run go
 * round once more (however many calls came), so work asked for mid-run is never left undone; `goOn` can
 * stop further rounds (a disposed owner).
 */
export class OneRunAtATime {
  private current: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly job: () => Promise<void>,
    private readonly goOn: () => boolean = () => true,
  ) {}

  get isRunning(): boolean {
    return this.current !== undefined;
  }

  run(): Promise<void> {
    if (this.current) {
      this.again = true;
      return this.current;
    }
    this.current = (async () => {
      try {
        do {
          this.again = false;
          await this.job();
        } while (this.again && this.goOn());
      } finally {
        this.current = undefined;
      }
    })();
    return this.current;
  }
}
