/*
 * Checks which logger a record parser writes to: the one set for records, the one registered in
 * the injector, or none. An unknown request status serves as the trigger, because parsing it logs
 * a message.
 */
import { afterEach, expect, it } from 'vitest';
import { Injector } from '../di/injector';
import { LoggerService, LogLevel } from '../dev/logger/logger_service';
import { RecordingLogger } from '../../test/support/recording';
import { parseRequestStatus, RequestStatus } from './models/request_status';
import { setRecordsLogger } from './records_logger';

// The records logger and the injector's registrations are shared module state, so a leftover from
// one test would decide where the next one logs.
afterEach(async () => {
  setRecordsLogger(undefined);
  await Injector.reset();
});

it('logs through the registered logger when none was set for records', async () => {
  const registered = new RecordingLogger(LogLevel.verbose);
  Injector.registerLazySingleton(LoggerService, () => registered);
  expect(parseRequestStatus('TELEPORTED')).toBe(RequestStatus.UNKNOWN);
  expect(registered.entries.map((e) => e.message)).toEqual(['Unknown request status "TELEPORTED"']);
});

it('prefers a logger set for records, and stays quiet with neither', async () => {
  expect(() => parseRequestStatus('X')).not.toThrow();
  const own = new RecordingLogger(LogLevel.verbose);
  setRecordsLogger(own);
  Injector.registerLazySingleton(LoggerService, () => new RecordingLogger(LogLevel.verbose));
  parseRequestStatus('Y');
  // The one entry is from "Y": "X" was parsed before any logger was set.
  expect(own.entries).toHaveLength(1);
});
