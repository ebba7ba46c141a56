/*
 * Drives MixpanelEventLogger against in-memory back ends and a fixed clock, checking what reaches
 * the log, analytics, Mixpanel, the engagement service and crash reports. Each test builds its own
 * set of doubles through `setup`, calls the logger, and reads back what the doubles kept. Where
 * sends may still be running when the logger's promise settles, the test waits on `flush` before
 * reading. Events and screens are covered separately because their parameters are treated
 * differently: events are sent as texts, screens keep their value types.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { LoggerService, LogLevel, type LogContext, type LogOptions } from '../dev/logger/logger_service';
import { RecordingMixpanel } from '../mixpanel/mixpanel_port';
import { PlatformInfoService, PlatformType, type PlatformDetails } from '../services/device/platform_info_service';
import { ManualClock } from '../utils/clock';
import { UserEngagementService } from '../utils/user_engagement_service';
import { InMemoryAnalytics } from '../firebase/analytics_port';
import { InMemoryCrashReporting } from '../firebase/crash_reporting_port';
import { MixpanelEventLogger, type AnalyticsSink, type CrashSink, type OnIdentify } from './event_logger';

/**
 * Keeps log entries in call order and lets every level through, so a test sees exactly what was
 * logged, at which level and with which options.
 */
class LogRecorder extends LoggerService {
  entries: Array<{ level: LogLevel; message: unknown; options: LogOptions }> = [];
  async log(level: LogLevel, message: unknown, options: LogOptions = {}) {
    this.entries.push({ level, message, options });
  }
  canLog(_l: LogLevel, _o?: { context?: LogContext }) {
    return true;
  }
  setUserId() {}
  resetUserId() {}
}

/**
 * Only registerUser and logEvent leave a trace in `calls`; the other methods do nothing, so a call
 * to one of them would go unnoticed by these tests.
 */
class EngagementRecorder extends UserEngagementService {
  calls: Array<[string, ...unknown[]]> = [];
  async setup() {}
  async registerUser(appName: string, email: string | undefined, userId: string, phone: string | undefined) {
    this.calls.push(['registerUser', appName, email, userId, phone]);
  }
  async registerUnidentifiedUser() {}
  async updateUser() {}
  async logEvent(name: string, properties?: Record<string, unknown>) {
    this.calls.push(['logEvent', name, properties]);
  }
  async displayHelpCenter() {}
}

/**
 * Takes the lookup as a function so that a test can return details without a device id or make the
 * lookup reject.
 */
class Platform extends PlatformInfoService {
  constructor(private readonly details: () => Promise<PlatformDetails>) {
    super();
  }
  getDetails() {
    return this.details();
  }
}

function setup(
  details: () => Promise<PlatformDetails> = async () => ({
    platformType: PlatformType.web,
    isPhysicalDevice: true,
    deviceId: 'dev-42',
  }),
) {
  const logger = new LogRecorder();
  const mixpanel = new RecordingMixpanel();
  const engagement = new EngagementRecorder();
  const analyticsSink: AnalyticsSink = new InMemoryAnalytics(() => 0);
  const crashSink: CrashSink = new InMemoryCrashReporting(() => 0);
  const identified: Parameters<OnIdentify>[0][] = [];
  // The device sits in Berlin; the clock reads 16:03:09.123 there.
  const clock = new ManualClock(DateTime.fromISO('2024-05-02T14:03:09.123Z').setZone('Europe/Berlin'));
  const events = new MixpanelEventLogger({
    mixpanel,
    userEngagement: engagement,
    logger,
    platformInfo: new Platform(details),
    onIdentify: (i) => void identified.push(i),
    analytics: () => analyticsSink,
    crashReporting: () => crashSink,
    clock,
  });
  const recorded = analyticsSink as InMemoryAnalytics;
  return {
    events,
    logger,
    mixpanel,
    engagement,
    identified,
    // A getter, so each read maps the events recorded by then; a plain property would hold the
    // empty list from the time of setup.
    get analytics() {
      return recorded.events.map((e) => [e.name, e.params] as const);
    },
    // Reads the user from the latest analytics event, so it is undefined until an event has been
    // logged, even after a rider is identified.
    analyticsUser: () => recorded.events.at(-1)?.userId,
    crashes: () => (crashSink as InMemoryCrashReporting).reports,
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets sends that the logger
 * does not await finish against these in-memory doubles.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The clock's instant in Berlin summer time: 14:03:09.123 UTC plus two hours, with the offset kept
 * in the text.
 */
const LOCAL = '2024-05-02T16:03:09.123+02:00';

describe('logEvent', () => {
  it('logs "[EVENT] name" at info and sends the device id and local time, all as texts, to every back end', async () => {
    const t = setup();
    await t.events.logEvent('side_menu_opened');
    await flush();
    expect(t.logger.entries).toEqual([
      {
        level: LogLevel.info,
        message: '[EVENT] side_menu_opened',
        options: { error: undefined, stackTrace: undefined, context: { name: 'EventLogger' }, extra: undefined },
      },
    ]);
    const sent = { $device_id: 'dev-42', local_time: LOCAL };
    expect(t.analytics).toEqual([['side_menu_opened', sent]]);
    // An event is flushed to Mixpanel straight away, unlike a screen, which stays unflushed below.
    expect(t.mixpanel.events).toEqual([
      { name: 'side_menu_opened', properties: sent, distinctId: 'anonymous', flushed: true },
    ]);
    expect(t.engagement.calls).toEqual([['logEvent', 'side_menu_opened', sent]]);
    expect(DateTime.fromISO(LOCAL).toMillis()).toBe(DateTime.fromISO('2024-05-02T14:03:09.123Z').toMillis());
  });

  it('logs an event with an error at error level and keeps only the first stack line', async () => {
    const t = setup();
    const error = new Error('card declined');
    await t.events.logEvent('payment_failed', {
      parameters: { amount: 12.5, retry: false },
      error,
      stackTrace: 'at pay (pay.ts:10)\nat tap (button.ts:3)',
    });
    await flush();
    // The log keeps the parameters with their own types under `extra.event`; only the values sent
    // out become texts.
    expect(t.logger.entries[0]).toMatchObject({
      level: LogLevel.error,
      message: '[EVENT] payment_failed',
      options: { error, extra: { event: { amount: 12.5, retry: false } } },
    });
    // 12.5 becomes '12.5' and false becomes 'false'. Of the two stack lines only the one naming
    // pay.ts is sent.
    expect(t.analytics[0]![1]).toEqual({
      amount: '12.5',
      retry: 'false',
      stacktrace: 'at pay (pay.ts:10)',
      $device_id: 'dev-42',
      local_time: LOCAL,
    });
  });

  it("keeps a caller's own local_time and device id, and leaves the caller's map as it was", async () => {
    const t = setup();
    // Both keys the logger would add are already present, so the caller's values win; count still
    // turns into the text '3'.
    const parameters = { local_time: 'caller', $device_id: 'theirs', count: 3 };
    await t.events.logEvent('request_made', { parameters });
    await flush();
    expect(t.mixpanel.events[0]!.properties).toEqual({ local_time: 'caller', $device_id: 'theirs', count: '3' });
    // This map lacks both added keys, so it would show them if the logger wrote into its argument
    // instead of a copy.
    const reused: Record<string, unknown> = { n: 1 };
    await t.events.logEvent('a', { parameters: reused });
    expect(reused).toEqual({ n: 1 });
  });

  it('leaves the device id out when the platform has none', async () => {
    const t = setup(async () => ({ platformType: PlatformType.web, isPhysicalDevice: true }));
    await t.events.logEvent('x');
    await flush();
    // Compares the key list because toEqual treats a key holding undefined as absent, which would
    // hide a $device_id sent without a value.
    expect(Object.keys(t.analytics[0]![1] as object)).toEqual(['local_time']);
  });

  it('ends with the platform failure after the log line and before any send', async () => {
    // The device lookup is awaited as part of logEvent, so its failure reaches the caller, unlike
    // a failing send. The log line is written first and survives.
    const t = setup(() => Promise.reject(new Error('device info unavailable')));
    await expect(t.events.logEvent('x')).rejects.toThrow('device info unavailable');
    await flush();
    expect(t.logger.entries).toHaveLength(1);
    expect([t.analytics, t.mixpanel.events, t.engagement.calls]).toEqual([[], [], []]);
  });

  it('does not surface a failing back end to the caller', async () => {
    const t = setup();
    // Only the Mixpanel flush fails here; the call still resolves and analytics still receives the
    // event.
    t.mixpanel.flush = () => Promise.reject(new Error('offline'));
    await expect(t.events.logEvent('x')).resolves.toBeUndefined();
    await flush();
    expect(t.analytics).toHaveLength(1);
  });
});

describe('logCurrentScreen', () => {
  it('sends parameters unchanged with the local time, and tells in-app messaging the screen started', async () => {
    const t = setup();
    await t.events.logCurrentScreen('MapRoute', { parameters: { fleets: 2 } });
    await flush();
    expect(t.logger.entries[0]).toMatchObject({
      level: LogLevel.info,
      message: '[EVENT-SCREEN] MapRoute, {"fleets":2}',
    });
    // The number 2 stays a number, and no device id is added to a screen.
    expect(t.analytics).toEqual([['MapRoute', { fleets: 2, local_time: LOCAL }]]);
    expect(t.mixpanel.events[0]).toMatchObject({ properties: { fleets: 2, local_time: LOCAL }, flushed: false });
    // The engagement service gets just the marker that the screen started, not the screen's
    // parameters.
    expect(t.engagement.calls).toEqual([['logEvent', 'MapRoute', { screen_initialized: true }]]);
  });

  it('adds nothing to a screen without parameters', async () => {
    const t = setup();
    await t.events.logCurrentScreen('LoginRoute');
    await flush();
    expect(t.logger.entries[0]!.message).toBe('[EVENT-SCREEN] LoginRoute');
    // Without parameters not even the local time is added, so the sent map is empty.
    expect(t.analytics).toEqual([['LoginRoute', {}]]);
  });
});

it('identifies the rider everywhere, setting absent profile values to no value', async () => {
  const t = setup();
  // Email, phone, last name and creation date are left out on purpose, to follow absent values
  // through each back end.
  await t.events.setUserId({ id: 'r-1', appName: 'Rider', firstName: 'Ana', bestFleet: 'Downtown' });
  await flush();
  expect(t.engagement.calls).toEqual([['registerUser', 'Rider', undefined, 'r-1', undefined]]);
  expect(t.identified).toEqual([
    {
      appName: 'Rider',
      accountCreateDate: undefined,
      email: undefined,
      phone: undefined,
      id: 'r-1',
      firstName: 'Ana',
      lastName: undefined,
      bestFleet: 'Downtown',
    },
  ]);
  // Analytics shows its user only on a recorded event, so one has to be logged before the id can
  // be read.
  await t.events.logEvent('signed_in');
  expect(t.analyticsUser()).toBe('r-1');
  expect(await t.mixpanel.getDistinctId()).toBe('r-1');
  // Absent values arrive as null rather than being left out, and toEqual does tell null from
  // undefined. The identify callback above gets them as undefined instead.
  expect(t.mixpanel.profile).toEqual({
    account_created_date: null,
    $email: null,
    first_name: 'Ana',
    last_name: null,
    userid: 'r-1',
    best_fleet: 'Downtown',
    app: 'Rider',
    phone_number: null,
  });
});

it('records errors as non-fatal crash reports', async () => {
  const t = setup();
  const missing = new Error('missing key: fareTitle');
  await t.events.logError(missing, 'at lookup');
  // The stack passed by the caller is reported in place of the error's own, and the message comes
  // from the error.
  expect(t.crashes()).toMatchObject([{ fatal: false, message: 'missing key: fareTitle', stack: 'at lookup' }]);
});
