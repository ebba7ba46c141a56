/*
 * Checks that the free log functions reach whatever logger is registered with the injector at the
 * moment of the call. The registry is shared by all tests here, so it is reset after each one; the
 * last test depends on that to find it empty.
 */
import { afterEach, expect, it } from 'vitest';
import { Injector } from '../../di/injector';
import { logCanLog, loge, logi, logw } from './logger';
import { LoggerService, LogLevel, type LogContext, type LogOptions } from './logger_service';

class Recorder extends LoggerService {
  entries: Array<[LogLevel, unknown, LogOptions]> = [];
  /**
   * Although `async`, the body has no `await`, so the entry is stored before the call returns and
   * tests can read `entries` at once.
   */
  async log(level: LogLevel, message: unknown, options: LogOptions = {}) {
    this.entries.push([level, message, options]);
  }
  canLog(level: LogLevel, options: { context?: LogContext } = {}) {
    return level >= LogLevel.warning || options.context?.name === 'GQLQuerierLogger';
  }
  setUserId() {}
  resetUserId() {}
}

afterEach(() => Injector.reset());

const source = { name: 'EventLogger' };

it.each([
  [
    'loge',
    () => loge('failed', 'E', 'at a', { context: source, extra: { k: 1 } }),
    LogLevel.error,
    { error: 'E', stackTrace: 'at a', context: source, extra: { k: 1 } },
  ],
  [
    'logi',
    () => logi('hello', { context: source, extra: { k: 2 } }),
    LogLevel.info,
    { context: source, extra: { k: 2 } },
  ],
  ['logw', () => logw('careful', 'W', { stackTrace: 'at b' }), LogLevel.warning, { error: 'W', stackTrace: 'at b' }],
] as const)('%s writes through the logger registered at the call', (_, call, level, options) => {
  // `call` is a function so that nothing is logged until the recorder has been registered.
  const recorder = new Recorder();
  Injector.registerLazySingleton(LoggerService, () => recorder);
  call();
  expect(recorder.entries).toHaveLength(1);
  expect(recorder.entries[0]![0]).toBe(level);
  expect(recorder.entries[0]![2]).toMatchObject(options);
});

it('logCanLog asks the registered logger for that level and source', () => {
  Injector.registerLazySingleton(LoggerService, () => new Recorder());
  expect(logCanLog(LogLevel.debug)).toBe(false);
  // A debug entry is below the recorder's warning threshold, so `true` can only come from the
  // source name having been passed through.
  expect(logCanLog(LogLevel.debug, { name: 'GQLQuerierLogger' })).toBe(true);
});

it('drops entries and answers false before a logger is registered', () => {
  expect(() => {
    loge('early', new Error('x'));
    logi('early');
    logw('early');
  }).not.toThrow();
  // A registered `Recorder` would accept the error level, so `false` here comes from the missing
  // logger.
  expect(logCanLog(LogLevel.error)).toBe(false);
});
