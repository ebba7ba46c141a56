/*
 * Exercises the push subscriber against a local provider that records its calls in a memory sink,
 * so the tests compare ordered call lists instead of mocks. A small factory builds the service
 * with a chosen user, rider and application id. The last test leaves the subscriber aside and
 * checks the source that supplies the rider's id, feeding it streams that emit, fail or stay
 * silent.
 */
import { describe, expect, it } from 'vitest';
import { LocalPushProvider } from 'narwe/engagement';
import { LogLevel, LoggerService, type LogOptions } from 'narwe/logging';
import { MemorySinkRecorder } from 'narwe/clients';
import { OneSignalService } from './one_signal_service';
import { NEVER, type Observable, of, throwError } from 'rxjs';
import { RiderInformation } from 'narwe/records';
import { RiderDocumentSource, type RiderRecordSummary } from './rider_record_source';

class Logged extends LoggerService {
  readonly errors: { message: unknown; options?: LogOptions }[] = [];
  async log(level: LogLevel, message: unknown, options?: LogOptions) {
    // Keeps entries at error level or above, relying on the levels comparing in order of severity;
    // lower ones are dropped, so an empty list means no error was logged.
    if (level >= LogLevel.error) this.errors.push({ message, options });
  }
  canLog() {
    return true;
  }
  setUserId() {}
  resetUserId() {}
}

const APP_ID = '5f2c1f0e-1c1b-4a7e-9d43-0c6a9b2d7e11';

function oneSignal(opts: { user?: { email: string | null } | null; rider?: RiderRecordSummary; appId?: string } = {}) {
  const sink = new MemorySinkRecorder();
  const provider = new LocalPushProvider(sink, () => 1);
  const logger = new Logged();
  const service = new OneSignalService({
    provider,
    configuration: () => ({ pushAppId: opts.appId ?? APP_ID }),
    logger,
    currentUser: () => opts.user ?? null,
    riders: { firstRider: async () => opts.rider ?? { id: 'rider-1' } },
  });
  // Flattens each recorded call to its name followed by its arguments, such as ['login',
  // 'rider-7']. The sink is read when this runs, so call it after the awaited step.
  const calls = () => sink.items.engagement.map((i) => [i['call'], ...(i['args'] as unknown[])]);
  return { service, provider, logger, calls };
}

describe('the push service subscriber', () => {
  it.each([
    ['nobody signed in', null, [['initialize', APP_ID]]],
    ['a user without e-mail', { email: null }, [['initialize', APP_ID]]],
    [
      'a user with e-mail',
      { email: 'ada@example.com' },
      [
        ['initialize', APP_ID],
        ['addEmail', 'ada@example.com'],
      ],
    ],
  ])('set-up with %s', async (_name, user, expected) => {
    const { service, calls, logger } = oneSignal({ user });
    await service.setup();
    expect(calls()).toEqual(expected);
    expect(logger.errors).toEqual([]);
  });

  it('a failed set-up is logged and does not stop the caller', async () => {
    const { service, calls, logger } = oneSignal({ appId: '' });
    // Resolves although the start fails, because setup() catches the error; the log entry is the
    // only trace the caller's side gets.
    await service.setup();
    expect(calls()).toEqual([]);
    expect(logger.errors.map((e) => e.message)).toEqual(['failed to initialize OneSignal']);
    expect(logger.errors[0]!.options?.stackTrace).toEqual(expect.any(String));
  });

  it.each([
    [
      'logs in with the rider id and adds the e-mail',
      { id: 'rider-7', email: 'r7@example.com' },
      [
        ['addEmail', 'r7@example.com'],
        ['login', 'rider-7'],
      ],
    ],
    ['logs nobody in without a rider id', { id: '' }, []],
  ])('identification %s', async (_name, rider, expected) => {
    const { service, calls } = oneSignal({ rider });
    await service.setup();
    await service.identifyUser();
    // The first recorded call is the initialize made by setup(), so it is skipped to leave what
    // identification itself did.
    expect(calls().slice(1)).toEqual(expected);
  });

  it('identifies the rider when the push subscription changes', async () => {
    const { service, provider, calls } = oneSignal({ rider: { id: 'rider-3' } });
    await service.setup();
    await provider.optIn();
    // The observer starts identifyUser() without anyone awaiting it. A zero timer runs after the
    // pending promise callbacks, so the login is recorded before the list is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls().slice(1)).toEqual([['optIn'], ['login', 'rider-3']]);
  });

  it("the rider is named by the rider document's id, not the sign-in uid; unknown riders get an empty id", async () => {
    const rider = new RiderInformation({
      firstName: 'Robin',
      lastName: 'Vale',
      firebaseUID: 'rider-doc-id',
      phoneNumber: '+13125550123',
      email: 'robin@example.com',
    });
    // The last argument cuts the wait to 20 ms, so the silent stream does not hold the test for
    // the default 5000 ms.
    const source = (stream: Observable<RiderInformation | undefined>, signedIn = true) =>
      new RiderDocumentSource(
        () => ({ getRider: () => stream }),
        () => signedIn,
        undefined,
        20,
      );
    expect(await source(of(rider)).firstRider()).toEqual({ id: 'rider-doc-id', email: 'robin@example.com' });
    // The stream would give a rider, but the signed-out check returns before it is read.
    expect(await source(of(rider), false).firstRider()).toEqual({ id: '' });
    expect(await source(of(undefined)).firstRider()).toEqual({ id: '' });
    expect(await source(throwError(() => new Error('denied'))).firstRider()).toEqual({ id: '' });
    // NEVER neither emits nor completes, so only the timeout can end this read.
    expect(await source(NEVER).firstRider()).toEqual({ id: '' });
  });
});
