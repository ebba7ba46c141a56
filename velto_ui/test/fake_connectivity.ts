/*
 * Stands in for the platform's connectivity source and for an event logger, keeping state in
 * memory. A test sets transports through `announce` and reads the counters and events afterwards.
 */
import type { ConnectivityPlatform } from '../src/offline/connectivity';

/** A platform whose transports the test sets and announces. */
export class FakeConnectivity implements ConnectivityPlatform {
  private listeners = new Set<(t: readonly string[]) => void>();
  checks = 0;
  constructor(public current: readonly string[] = ['wifi']) {}
  async checkConnectivity(): Promise<readonly string[]> {
    this.checks++;
    return this.current;
  }
  onConnectivityChanged(listener: (t: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  announce(transports: readonly string[]): void {
    this.current = transports;
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who is told. `current` is already updated by then.
    for (const l of [...this.listeners]) l(transports);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Records the events handed to it. */
export class RecordingEventLogger {
  readonly events: { name: string; parameters?: Record<string, unknown> }[] = [];
  async logEvent(name: string, options?: { parameters?: Record<string, unknown> }): Promise<void> {
    this.events.push({ name, parameters: options?.parameters });
  }
}
