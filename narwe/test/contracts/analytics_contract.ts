import { describe, expect, it } from 'vitest';
import type { AnalyticsPort } from '../../src/firebase/analytics_port';
import { type Live, liveCase } from './contract_kit';

export interface SentEvent {
  readonly name: string;
  readonly params: Record<string, unknown>;
}

export interface AnalyticsUnderTest {
  readonly analytics: AnalyticsPort;
  /** What left the device so far, in order. */
  sent(): Promise<SentEvent[]>;
}

export interface AnalyticsSubject {
  readonly name: string;
  /** A fresh instance whose sends are seen without any service. */
  make(): AnalyticsUnderTest;
  /** The same against the service, `sent` read back from what it received. */
  readonly live: Live<AnalyticsUnderTest>;
}

const RIDE = { fleet: 'demo-north', seats: 2, idToken: 'eyJhbGciOi.secret', nested: { token: 'push-token' } };
const REDACTED = { fleet: 'demo-north', seats: 2, idToken: '*redacted*', nested: { token: '*redacted*' } };

/** The cases every adapter of the analytics port must pass. */
export function analyticsContract(subject: AnalyticsSubject): void {
  describe(`${subject.name}: analytics contract`, () => {
    it.each(['', '   '])('refuses an event named "%s" and sends nothing', async (name) => {
      const t = subject.make();
      await expect(t.analytics.logEvent(name, {})).rejects.toThrow(TypeError);
      expect(await t.sent()).toEqual([]);
    });

    it('sends events in order with their parameters, credentials redacted', async () => {
      const t = subject.make();
      const params = structuredClone(RIDE);
      await t.analytics.setUserId('rider-1');
      await t.analytics.logEvent('ride_requested', params);
      await t.analytics.logEvent('screen_view');
      expect(await t.sent()).toEqual([
        { name: 'ride_requested', params: REDACTED },
        { name: 'screen_view', params: {} },
      ]);
      // The caller's map is left as it was.
      expect(params).toEqual(RIDE);
    });

    describe('against the service', () => {
      liveCase(subject.live, 'delivers events to the service redacted', async (t) => {
        const name = `contract_${Date.now()}`;
        await t.analytics.logEvent(name, RIDE);
        await expect
          .poll(async () => (await t.sent()).filter((e) => e.name === name))
          .toEqual([{ name, params: REDACTED }]);
      });
    });
  });
}
