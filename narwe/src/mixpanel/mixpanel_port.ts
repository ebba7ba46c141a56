// Product analytics: events, the identified rider and its profile.

export interface MixpanelPeople {
  set(property: string, value: unknown): void;
}

export interface MixpanelPort {
  track(eventName: string, properties?: Record<string, unknown>): void;
  /** Sends queued events now. */
  flush(): Promise<void>;
  identify(distinctId: string): Promise<void>;
  getDistinctId(): Promise<string>;
  getPeople(): MixpanelPeople;
}

export interface TrackedEvent {
  name: string;
  properties: Record<string, unknown>;
  distinctId: string;
  flushed: boolean;
}

/** A local product-analytics sink that keeps what it was given, for development and tests. */
export class RecordingMixpanel implements MixpanelPort {
  readonly events: TrackedEvent[] = [];
  readonly profile: Record<string, unknown> = {};
  private distinctId: string;

  constructor(anonymousId = 'anonymous') {
    this.distinctId = anonymousId;
  }

  track(eventName: string, properties: Record<string, unknown> = {}): void {
    this.events.push({ name: eventName, properties: { ...properties }, distinctId: this.distinctId, flushed: false });
  }

  async flush(): Promise<void> {
    for (const e of this.events) e.flushed = true;
  }

  async identify(distinctId: string): Promise<void> {
    this.distinctId = distinctId;
  }

  async getDistinctId(): Promise<string> {
    return this.distinctId;
  }

  getPeople(): MixpanelPeople {
    return { set: (property, value) => void (this.profile[property] = value) };
  }
}
