import {
  logEvent as sdkLogEvent,
  setAnalyticsCollectionEnabled as sdkSetCollectionEnabled,
  setUserId as sdkSetUserId,
  setUserProperties as sdkSetUserProperties,
  type Analytics,
} from 'firebase/analytics';
import { REDACTED, maskContact, redact } from '../logging/redaction';
import type { AnalyticsPort } from './analytics_port';

const COORDINATE = /^(lat|lng|lon|latitude|longitude)$|_(lat|lng|lon|latitude|longitude)$/i;
const ADDRESS = /address/i;

/**
 * Parameters fit to leave for the hosted service, which has no back end of
 * ours redacting on receipt: credentials redacted, phone numbers and e-mail
 * addresses masked in texts, street addresses dropped, coordinates rounded
 * to 2 decimals (about a kilometre).
 */
export function hostedAnalyticsParams(params: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const walk = (key: string, v: unknown): unknown => {
    if (typeof v === 'string') return ADDRESS.test(key) && v !== '' ? REDACTED : maskContact(v);
    if (typeof v === 'number') return COORDINATE.test(key) && Number.isFinite(v) ? Math.round(v * 100) / 100 : v;
    if (Array.isArray(v)) return v.map((item) => walk(key, item));
    if (typeof v === 'object' && v !== null) {
      return Object.fromEntries(
        Object.entries(v).map(([k, inner]) => [k, ADDRESS.test(k) ? REDACTED : walk(k, inner)]),
      );
    }
    return v;
  };
  return walk('', redact({ ...params })) as Record<string, unknown>;
}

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
    if (a) this.calls.logEvent(a, name, hostedAnalyticsParams(parameters));
  }

  async setUserId(id: string | null): Promise<void> {
    const a = await this.analytics;
    if (a) this.calls.setUserId(a, id === '' ? null : id);
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    const a = await this.analytics;
    if (a) this.calls.setUserProperties(a, { [name]: value === null ? null : maskContact(value) });
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    const a = await this.analytics;
    if (a) this.calls.setAnalyticsCollectionEnabled(a, enabled);
  }
}
