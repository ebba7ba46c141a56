/** How `retry` waits and draws its jitter; tests put a fake timer or a fixed random source in. */
export interface RetryOptions {
  /** Attempts in all, the first included. */
  readonly maxAttempts: number;
  /** Whether a failure is worth another attempt. */
  readonly retryIf?: (error: unknown) => boolean;
  /** Called before each further attempt, with the failure that led to it. */
  readonly onRetry?: (error: unknown) => void;
  readonly delayFactorMs?: number;
  readonly maxDelayMs?: number;
  /** A part of the delay added or taken away at random. */
  readonly randomizationFactor?: number;
  readonly random?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The wait before attempt `attempt + 1`: the factor times 2^attempt, with jitter either way, capped. */
export function backoffDelay(
  attempt: number,
  { delayFactorMs = 200, maxDelayMs = 30_000, randomizationFactor = 0.25, random = Math.random } = {},
): number {
  const jitter = 1 + randomizationFactor * (random() * 2 - 1);
  return Math.min(maxDelayMs, delayFactorMs * 2 ** attempt * jitter);
}

/** Runs `fn` until it succeeds, a failure is not worth retrying, or the attempts run out; the last failure is thrown. */
export async function retry<T>(fn: () => Promise<T>, options: RetryOptions): Promise<T> {
  const sleep = options.sleep ?? defaultSleep;
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn();
    } catch (error) {
      if (attempt >= options.maxAttempts || !(options.retryIf?.(error) ?? true)) throw error;
      options.onRetry?.(error);
      await sleep(backoffDelay(attempt, options));
    }
  }
}

/** A mistake in the code rather than a failure of the world: trying again cannot help. */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof RangeError
  );
}
