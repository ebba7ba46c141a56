import { test as base, expect } from '@playwright/test';
import path from 'node:path';
import { type ConnectionLimits, startBackend, type RunningBackend } from '@velto/backend';

const appDir = path.resolve(import.meta.dirname, '../rider_app/dist-test');

/** The last moment before `now` at which the clock in Chicago read `hour`:00. */
function lastChicagoHour(now: number, hour: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/Chicago',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(new Date(now));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const sinceMidnight = ((part('hour') * 60 + part('minute')) * 60 + part('second')) * 1000;
  const at = now - sinceMidnight + hour * 3_600_000;
  return at > now ? at - 24 * 3_600_000 : at;
}

interface Fixtures {
  /** A fresh in-memory back end on a free port serving the built app, one per test. */
  backend: RunningBackend;
  /**
   * Walks of a ride now set this: the back end's and the page's clocks then both start at the last
   * service morning and run on from there, so the walk does not depend on when it runs.
   */
  inServiceHours: boolean;
  /** Like `inServiceHours`, from the last time Chicago's clock read this hour instead of 11:00. */
  chicagoHour: number | undefined;
  clockOffset: number;
  /** Content-Security-Policy refusals the test provokes on purpose; any other one fails the test. */
  expectedCspViolations: RegExp | undefined;
  /** Limits the back end starts with, where a test proves one; the defaults otherwise. */
  backendLimits: Partial<ConnectionLimits> | undefined;
}

export const test = base.extend<Fixtures>({
  inServiceHours: [false, { option: true }],
  chicagoHour: [undefined, { option: true }],
  backendLimits: [undefined, { option: true }],
  clockOffset: async ({ inServiceHours, chicagoHour }, use) => {
    const now = Date.now();
    const hour = chicagoHour ?? (inServiceHours ? 11 : undefined);
    await use(hour === undefined ? 0 : lastChicagoHour(now, hour) - now);
  },
  backend: async ({ clockOffset, backendLimits }, use) => {
    const lines: string[] = [];
    const backend = await startBackend({
      port: 0,
      h2Port: 0,
      memory: true,
      admin: true,
      appDir,
      log: (l) => lines.push(l),
      ...(clockOffset !== 0 ? { clock: { now: () => Date.now() + clockOffset } } : {}),
      ...(backendLimits ? { limits: backendLimits } : {}),
    });
    await use(backend);
    await backend.stop();
  },
  expectedCspViolations: [undefined, { option: true }],
  page: async ({ page, clockOffset, expectedCspViolations }, use) => {
    if (clockOffset !== 0) await page.clock.install({ time: Date.now() + clockOffset });
    // The page's policy must fit what the app loads: every refusal it makes, in any frame, is a fault.
    const violations: string[] = [];
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Content-Security-Policy violation: ${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    page.on('console', (m) => {
      const text = m.text();
      if (/Content[- ]Security[- ]Policy/i.test(text) && !expectedCspViolations?.test(text)) violations.push(text);
    });
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.urls.base);
  },
});
export { expect };
