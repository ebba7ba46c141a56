import type { SinkRecorder } from '../firebase/sink_recorder';

/** The device's subscription to the operator's push service. */
export interface PushSubscriptionState {
  readonly id?: string;
  readonly optedIn: boolean;
}

export type PushSubscriptionObserver = (change: {
  readonly previous: PushSubscriptionState;
  readonly current: PushSubscriptionState;
}) => void;

/** The push service through which the operator addresses riders. */
export interface PushProviderPort {
  initialize(appId: string): Promise<void>;
  /** Called on every change of the device's subscription; gives a function that stops it. */
  addPushSubscriptionObserver(observer: PushSubscriptionObserver): () => void;
  addEmail(email: string): Promise<void>;
  /** Ties this device's user to the app's own id for it. */
  login(externalId: string): Promise<void>;
  addTags(tags: Readonly<Record<string, string>>): Promise<void>;
  /** Asks for the notification permission and subscribes when it is given. */
  optIn(): Promise<void>;
}

export class PushProviderError extends Error {}

/**
 * A local push provider: every call is kept in the telemetry sink (kind
 * "engagement"), so a developer or a test sees what the operator's service
 * would have been told. Opting in subscribes at once.
 */
export class LocalPushProvider implements PushProviderPort {
  private appId: string | undefined;
  private state: PushSubscriptionState = { optedIn: false };
  private readonly observers = new Set<PushSubscriptionObserver>();

  constructor(
    private readonly recorder: SinkRecorder,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private record(call: string, args: unknown[]): void {
    this.recorder.record('engagement', { service: 'onesignal', call, args, timestamp: this.now() });
  }

  private initialized(call: string): void {
    if (this.appId === undefined) throw new PushProviderError(`${call} before the push service was initialized`);
  }

  get subscription(): PushSubscriptionState {
    return this.state;
  }

  async initialize(appId: string): Promise<void> {
    if (typeof appId !== 'string' || appId.trim() === '')
      throw new PushProviderError('the push service needs an app id');
    this.appId = appId;
    this.record('initialize', [appId]);
  }

  addPushSubscriptionObserver(observer: PushSubscriptionObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  async addEmail(email: string): Promise<void> {
    this.initialized('addEmail');
    this.record('addEmail', [email]);
  }

  async login(externalId: string): Promise<void> {
    this.initialized('login');
    this.record('login', [externalId]);
  }

  async addTags(tags: Readonly<Record<string, string>>): Promise<void> {
    this.initialized('addTags');
    this.record('addTags', [{ ...tags }]);
  }

  async optIn(): Promise<void> {
    this.initialized('optIn');
    this.record('optIn', []);
    if (this.state.optedIn) return;
    const previous = this.state;
    this.state = { id: previous.id ?? crypto.randomUUID(), optedIn: true };
    for (const o of [...this.observers]) o({ previous, current: this.state });
  }
}
