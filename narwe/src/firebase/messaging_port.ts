import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';

/** One push message received while the app is in the foreground. */
export interface RemoteMessage {
  readonly messageId: string;
  readonly from?: string;
  /** Milliseconds since the epoch. */
  readonly sentTime?: number;
  /** Push data is always a map of texts. */
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export class MessagingError extends Error {
  constructor(
    message: string,
    /** The service's error code, e.g. "token-unavailable" or "apns-token-not-set". */
    readonly code: string,
  ) {
    super(message);
  }
}

/** Cloud messaging of the default Firebase app. */
export interface MessagingPort {
  /** The device's push token, registering the device on first use; the same token until deleted. */
  getToken(): Promise<string>;
  /** Forgets the token; the next `getToken` registers afresh. True when a token was deleted. */
  deleteToken(): Promise<boolean>;
  /**
   * Foreground messages. Subscribing connects; messages that arrive while
   * nobody listens are dropped.
   */
  readonly onMessage: Observable<RemoteMessage>;
}

/** Messaging for unit tests: `deliver` plays the service. */
export class InMemoryMessaging implements MessagingPort {
  private token: string | undefined;
  private counter = 0;
  private readonly messages = new Subject<RemoteMessage>();
  readonly onMessage: Observable<RemoteMessage> = this.messages.asObservable();
  /** Failures the next `getToken` calls give, in order (e.g. "apns-token-not-set" twice). */
  readonly tokenFailures: MessagingError[] = [];
  tokenRequests = 0;

  async getToken(): Promise<string> {
    this.tokenRequests += 1;
    const failure = this.tokenFailures.shift();
    if (failure) throw failure;
    this.token ??= `memory-token-${++this.counter}`;
    return this.token;
  }

  async deleteToken(): Promise<boolean> {
    const had = this.token !== undefined;
    this.token = undefined;
    return had;
  }

  get currentToken(): string | undefined {
    return this.token;
  }

  deliver(message: Partial<RemoteMessage> & Pick<RemoteMessage, 'data'>): void {
    this.messages.next({ messageId: `m-${++this.counter}`, ...message });
  }
}
