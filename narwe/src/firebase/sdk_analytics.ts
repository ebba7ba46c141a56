import {
  logEvent as sdkLogEvent,
  setAnalyticsCollectionEnabled as sdkSetCollectionEnabled,
  setUserId as sdkSetUserId,
  setUserProperties as sdkSetUserProperties,
  type Analytics,
} from 'firebase/analytics';
import { redact } from '../logging/redaction';
import type { AnalyticsPort } from './analytics_port';

/** The SDK's calls the adapter makes; tests pass their own to see what would be sent. */
export interface AnalyticsCalls {
  logEvent(analytics: Analytics, name: string, params: Record<string, unknown>): void;
  setUserId(analytics: Analytics, id: string | null): void;
  setUserProperties(analytics: Analytics, properties: Record<string, unknown>): void;
  setAnalyticsCollectionEnabled(analytics: Analytics, enabled: boolean): void;
}

const SDK_CALLS: AnalyticsCalls = {
  logEvent: (a, name, params) => sdkLogEvent(a, name, params),
  setUserId: (a, id) => sdkSetUserId(a, id),
  setUserProperties: (a, p) => sdkSetUserProperties(a, p),
  setAnalyticsCollectionEnabled: (a, enabled) => sdkSetCollectionEnabled(a, enabled),
};

/**
 * Analytics of the hosted default project. The SDK only runs where the
 * browser supports it (and the project has a measurement id): elsewhere
 * `analytics` resolves to null and every call does nothing.
 */
export class SdkAnalytics implements AnalyticsPort {
  constructor(
    private readonly analytics: Promise<Analytics | null>,
    private readonly calls: AnalyticsCalls = SDK_CALLS,
  ) {}

  async logEvent(name: string, parameters: Readonly<Record<string, unknown>> = {}): Promise<void> {
    if (typeof name !== 'string' || name.trim() === '') throw new TypeError('an analytics event needs a name');
    const a = await this.analytics;
    // The same redaction as the local sink: no credential leaves the device.
    if (a) this.calls.logEvent(a, name, redact({ ...parameters }) as Record<string, unknown>);
  }

  async setUserId(id: string | null): Promise<void> {
    const a = await this.analytics;
    if (a) this.calls.setUserId(a, id === '' ? null : id);
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    const a = await this.analytics;
    if (a) this.calls.setUserProperties(a, { [name]: value });
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    const a = await this.analytics;
    if (a) this.calls.setAnalyticsCollectionEnabled(a, enabled);
  }
}
