/*
 * Runs the shared analytics contract against two adapters. The local one is observed twice, once
 * through a captured fetch and once through the event sink of a real back end; the SDK one is
 * given fake SDK calls and has no live run. Whatever the route, sent reduces the result to name
 * and parameters, which the contract compares exactly.
 */
import { afterAll } from 'vitest';
import type { Analytics } from 'firebase/analytics';
import { type RunningBackend, startBackend } from '@velto/backend';
import { LocalAnalytics } from '../../src/firebase/analytics_port';
import { LocalSinkRecorder } from '../../src/firebase/local_sink_recorder';
import { SdkAnalytics, type AnalyticsCalls } from '../../src/firebase/sdk_analytics';
import { NEEDS_PROJECT } from './contract_kit';
import { type SentEvent, analyticsContract } from './analytics_contract';

// ---- the local adapter, against a real back end on a free port ----

let backend: Promise<RunningBackend> | undefined;
// The back end starts with the first live case, so there may be nothing to stop.
afterAll(async () => {
  if (backend) await (await backend).stop();
});
/**
 * An hour between automatic flushes and a page-hide hook that registers nothing leave sending to
 * the explicit flush in sent.
 */
const quiet = { flushIntervalMs: 3_600_000, pageHide: () => () => {} };

function eventsOf(items: unknown[]): SentEvent[] {
  return (items as { name: string; params: Record<string, unknown> }[]).map(({ name, params }) => ({ name, params }));
}

analyticsContract({
  name: 'LocalAnalytics',
  make: () => {
    const bodies: string[] = [];
    const capture: typeof fetch = async (_, init) => {
      bodies.push(String(init?.body));
      return new Response('{}', { status: 200 });
    };
    const analytics = new LocalAnalytics(
      new LocalSinkRecorder({ firebaseUrl: 'http://127.0.0.1:9/firebase/prod', fetch: capture, ...quiet }),
    );
    return {
      analytics,
      sent: async () => {
        await analytics.flush();
        // One body can carry several events; flattening the bodies in the order they were posted
        // keeps the order of logging.
        return bodies.flatMap((b) => eventsOf((JSON.parse(b) as { items: unknown[] }).items));
      },
    };
  },
  live: {
    start: async () => {
      // The promise itself is stored, so later starts share one back end.
      backend ??= startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
      const b = await backend;
      const analytics = new LocalAnalytics(new LocalSinkRecorder({ firebaseUrl: b.urls.firebase('prod'), ...quiet }));
      return {
        analytics,
        sent: async () => {
          await analytics.flush();
          const res = await fetch(`${b.urls.admin}/sinks/events`);
          return eventsOf(((await res.json()) as { items: unknown[] }).items);
        },
      };
    },
  },
});

// ---- the SDK adapter: what it hands the SDK ----

analyticsContract({
  name: 'SdkAnalytics',
  make: () => {
    const sent: SentEvent[] = [];
    const calls: AnalyticsCalls = {
      logEvent: (_, name, params) => sent.push({ name, params }),
      setUserId: () => {},
      setUserProperties: () => {},
      setAnalyticsCollectionEnabled: () => {},
    };
    // An empty object will do as the SDK handle, since the fake calls ignore it.
    return { analytics: new SdkAnalytics(Promise.resolve({} as Analytics), calls), sent: async () => sent };
  },
  live: NEEDS_PROJECT,
});
