// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Subject, defer, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoggerService, LogLevel, type LogOptions } from '../dev/logger/logger_service';
import {
  type HelpRowSession,
  type ProxyNumbersRequest,
  SESSION_RETRIES,
  SESSION_RETRY_MS,
  TwilioHelpRow,
  type TwilioHelpRowProps,
} from './twilio_help_row';

// Cleanup comes first, so unmounting runs the row's effect cleanups. Real timers come back because
// one test installs fake ones, under which the timeout in flush would not fire by itself.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Keeps level and message only and drops the options, so assertions can compare entries without
 * matching error objects or stack texts.
 */
class Recorder extends LoggerService {
  entries: Array<{ level: LogLevel; message: unknown }> = [];
  async log(level: LogLevel, message: unknown, _o?: LogOptions) {
    this.entries.push({ level, message });
  }
  canLog() {
    return true;
  }
  setUserId() {}
  resetUserId() {}
}

/**
 * The existence answer comes from the caller, while opening always succeeds. The stream is a plain
 * Subject and replays nothing, so a document sent before the row subscribes is lost; tests must
 * let the loading end first.
 */
function fakeSession(contains: () => Promise<boolean>) {
  const stream = new Subject<{ riderProxyNumber?: string }>();
  const opened: ProxyNumbersRequest[] = [];
  let checks = 0;
  const session: HelpRowSession = {
    containsSession: () => {
      checks++;
      return contains();
    },
    initializeSession: async (request) => {
      opened.push(request);
      return true;
    },
    sessionStream: stream,
  };
  return { session, stream, opened, checks: () => checks };
}

/**
 * Later spreads win: defaults, then props, then the rerender's own fields. An explicit undefined
 * therefore removes a default number, and rerender({}) redraws with the first props, since
 * rerender fields do not add up.
 */
function renderRow(props: Partial<TwilioHelpRowProps>, session: HelpRowSession) {
  const logger = new Recorder();
  const drawn: Array<[string, boolean, boolean]> = [];
  let factoryCalls = 0;
  const element = (p: Partial<TwilioHelpRowProps>) => (
    <TwilioHelpRow
      builder={(phone, proxied, busy) => {
        drawn.push([phone, proxied, busy]);
        return <span>{phone}</span>;
      }}
      fleetKey="downtown"
      requestId={1042n}
      riderPhoneNumber="+15550100"
      driverPhoneNumber="+15550199"
      proxy
      openSession={() => {
        factoryCalls++;
        return session;
      }}
      logger={logger}
      {...props}
      {...p}
    />
  );
  const view = render(element({}));
  return {
    logger,
    drawn,
    factoryCalls: () => factoryCalls,
    last: () => drawn[drawn.length - 1],
    rerender: (p: Partial<TwilioHelpRowProps>) => view.rerender(element(p)),
  };
}
/**
 * A zero timeout lets the pending promise steps of the row's start run, and act applies the state
 * changes they cause.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('TwilioHelpRow', () => {
  // Both numbers are present here, so the start passes the two empty-number checks and stops at
  // the proxy one.
  it('with the proxy off hands over the driver number and opens nothing', async () => {
    const f = fakeSession(async () => false);
    const row = renderRow({ proxy: false }, f.session);
    await flush();
    expect(row.last()).toEqual(['+15550199', false, false]);
    expect(row.factoryCalls()).toBe(0);
    expect(row.logger.entries.map((e) => e.message)).toEqual([
      'Twilio Enabled, Fleet Key, or Request ID is null. Not initializing Twilio.',
    ]);
  });

  it('with the proxy on and no rider number checks nothing and logs the missing service at each drawing', async () => {
    const f = fakeSession(async () => false);
    const row = renderRow({ riderPhoneNumber: '' }, f.session);
    await flush();
    row.rerender({});
    expect(row.last()).toEqual(['', true, false]);
    expect(f.checks()).toBe(0);
    // Filtered by level because the start also logs an info entry about the empty rider number.
    // The error comes from the render itself, hence at least one per drawing.
    const errors = row.logger.entries.filter((e) => e.level === LogLevel.error).map((e) => e.message);
    expect(errors.length).toBeGreaterThanOrEqual(2);
    expect(new Set(errors)).toEqual(new Set(['Twilio proxy service is enabled but twilioService is null']));
  });

  it('with the proxy on and the driver number withheld opens the session with the rider number alone', async () => {
    const f = fakeSession(async () => false);
    const row = renderRow({ driverPhoneNumber: undefined }, f.session);
    expect(row.last()).toEqual(['', true, true]);
    await flush();
    expect(f.opened).toEqual([
      { requestId: 1042n, fleetKey: 'downtown', riderPhoneNumber: '+15550100', driverPhoneNumber: undefined },
    ]);
    act(() => f.stream.next({ riderProxyNumber: '+15550142' }));
    expect(row.last()).toEqual(['+15550142', true, false]);
  });

  it('with a session already there sends no open request: busy while checking, then the relay number', async () => {
    // The promise executor stores its resolver when the row's effect calls containsSession, which
    // render has already flushed, so answer is set before it is used.
    let answer!: (v: boolean) => void;
    const f = fakeSession(() => new Promise((r) => (answer = r)));
    const row = renderRow({}, f.session);
    expect(row.last()).toEqual(['', true, true]);
    await act(async () => answer(true));
    expect(row.last()).toEqual(['', true, false]);
    act(() => f.stream.next({ riderProxyNumber: '+15550142' }));
    expect(row.last()).toEqual(['+15550142', true, false]);
    expect(f.opened).toEqual([]);
    // A later driver number does not start the row again.
    row.rerender({ driverPhoneNumber: '+15550177' });
    // Gives a wrongly restarted start time to show up in the counts below.
    await flush();
    expect(row.factoryCalls()).toBe(1);
    expect(f.checks()).toBe(1);
  });

  it('without a session opens one with both numbers; a stream error offers no number', async () => {
    const f = fakeSession(async () => false);
    const row = renderRow({}, f.session);
    await flush();
    expect(f.opened).toEqual([
      { requestId: 1042n, fleetKey: 'downtown', riderPhoneNumber: '+15550100', driverPhoneNumber: '+15550199' },
    ]);
    // The row clears its number at once and waits SESSION_RETRY_MS before subscribing again;
    // unmounting cancels that wait.
    act(() => f.stream.error(new Error('missing document')));
    expect(row.last()).toEqual(['', true, false]);
  });

  it('a session document written after the open is found again; a relay that never writes it is given up', async () => {
    vi.useFakeTimers();
    // defer runs its function once per subscription, so n counts the row's attempts: with 2
    // missing, the first two fail and the third delivers the number.
    const reads = (missing: number) => {
      let n = 0;
      return defer(() =>
        n++ < missing ? throwError(() => new Error('no document')) : of({ riderProxyNumber: '+15550142' }),
      );
    };
    for (const [missing, want] of [
      [2, '+15550142'],
      [SESSION_RETRIES + 1, ''],
    ] as const) {
      const session: HelpRowSession = {
        containsSession: async () => false,
        initializeSession: async () => true,
        sessionStream: reads(missing),
      };
      const row = renderRow({}, session);
      // The open ends first; the document is followed from then on.
      await act(() => vi.advanceTimersByTimeAsync(0));
      // Runs 22 steps of 3 seconds, 66 in all, which outlasts the 60 seconds the 20 retries take.
      for (let i = 0; i <= SESSION_RETRIES + 1; i++) await act(() => vi.advanceTimersByTimeAsync(SESSION_RETRY_MS));
      expect(row.last()).toEqual([want, true, false]);
      // Unmounts this case's row before the next is rendered, as afterEach runs only once for
      // both.
      cleanup();
    }
  });

  // The rejection skips the open request, yet loading still ends, so the builder gets an empty
  // number that is no longer busy.
  it('a failing existence check ends the loading and is logged', async () => {
    const f = fakeSession(async () => {
      throw new Error('permission denied');
    });
    const row = renderRow({}, f.session);
    await flush();
    expect(row.last()).toEqual(['', true, false]);
    expect(row.logger.entries).toContainEqual({
      level: LogLevel.error,
      message: 'Could not check or open the call-relay session',
    });
  });
});
