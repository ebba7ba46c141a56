/*
 * Drives the rolling file logger through its line format, level filters, rolling, limits and
 * concurrent use, then reads back the live file and the zip archives. Most tests use a memory file
 * system whose clock is also the logger's, so a test ages a file by moving `clock.t`. The load
 * test uses a real temporary directory instead. Awaiting `log` is enough before reading, because
 * by then the entry has been written, dropped or reported as failed.
 */
import { PlatformType } from '../../services/device/platform_info_service';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { DateTime } from 'luxon';
import { MemoryFileSystem, type FileSystemPort } from '../../platform/file_system';
import { NodeFileSystem } from '../../platform/node_file_system';
import { LoggerService, LogLevel, type LogContext, type LogOptions } from './logger_service';
import {
  LIVE_LOG_FILE,
  LOG_ARCHIVE_SUFFIX,
  RollingFileLoggerService,
  type LoggerPlatformDetails,
  type RollingFileLoggerOptions,
} from './rolling_file_logger_service';

/** Collects the logger's own reports. */
class Reports extends LoggerService {
  readonly lines: { level: LogLevel; text: string }[] = [];
  async log(level: LogLevel, message: unknown, _o?: LogOptions): Promise<void> {
    this.lines.push({ level, text: String(message) });
  }
  canLog(): boolean {
    return true;
  }
  setUserId(): void {}
  resetUserId(): void {}
  texts(): string[] {
    // Only the prefix is cut off, not the space behind it, which is why the expected texts begin
    // with a space.
    return this.lines.map((l) => l.text.replace('[REMOTE_LOGGER] [RollingFileLoggerService]', ''));
  }
}

const START = DateTime.fromISO('2024-05-02T14:03:09.123Z').toMillis();
const PHONE: LoggerPlatformDetails = {
  platformType: PlatformType.android,
  device: 'Pixel 8',
  version: '14',
  isPhysicalDevice: true,
  deviceId: 'a1b2c3',
  hardwareInfo: { batteryLevel: 57.8, isCharging: true },
};

interface Setup {
  logger: RollingFileLoggerService;
  fs: MemoryFileSystem;
  reports: Reports;
  clock: { t: number };
  archived: number[];
}

function setup(over: Partial<RollingFileLoggerOptions> = {}, details: LoggerPlatformDetails = PHONE): Setup {
  // The time sits in an object so that the closures below see a change the test makes after setup.
  const clock = { t: START };
  const fs = new MemoryFileSystem(() => clock.t);
  const reports = new Reports();
  const archived: number[] = [];
  const logger = new RollingFileLoggerService({
    minLogLevel: 'verbose',
    contextLogLevels: {},
    minDeviceFreeSpace: 100 * 1048576,
    maxLogFileAge: 1440 * 60000,
    maxLogFileSize: 2 * 1048576,
    consoleLogger: reports,
    platformInfo: { getDetails: async () => details },
    packageInfo: { getInfo: async () => ({ version: '3.4.0' }) },
    connectivity: async () => 'wifi',
    fileSystem: fs,
    // Stores the clock time of each callback; the length of `archived` is then the number of
    // archives announced.
    onLogFileArchived: () => archived.push(clock.t),
    now: () => clock.t,
    ...over,
  });
  return { logger, fs, reports, clock, archived };
}

async function lines(fs: FileSystemPort, name = LIVE_LOG_FILE): Promise<Record<string, unknown>[]> {
  // A live file that was never created reads as no lines, so tests of dropped entries can simply
  // expect a length of 0.
  if (!(await fs.stat(name))) return [];
  const text = new TextDecoder().decode(await fs.readBytes(name));
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

async function archives(fs: FileSystemPort): Promise<string[]> {
  return (await fs.list()).filter((n) => n.endsWith(LOG_ARCHIVE_SUFFIX)).sort();
}

async function archiveLines(fs: FileSystemPort, name: string): Promise<string[]> {
  // Reading an archive also checks its structure: the zip must hold exactly one file, named like
  // the archive without `.zip`.
  const files = unzipSync(await fs.readBytes(name));
  const inner = Object.keys(files);
  expect(inner).toEqual([name.replace(/\.zip$/, '')]);
  return new TextDecoder()
    .decode(files[inner[0]!])
    .split('\n')
    .filter((l) => l !== '');
}

const ctx = (name: string): LogContext => ({ name });

describe('RollingFileLoggerService line format', () => {
  it('writes one JSON object per line, keys in order, "ts" in UTC with milliseconds', async () => {
    const { logger, fs } = setup();
    logger.setUserId('uid-1');
    await logger.log(LogLevel.warning, 'fleet load failed', {
      context: ctx('GrpcLoggingInterceptor'),
      error: new TypeError('bad'),
      stackTrace: 'at load (fleet.ts:3)',
      extra: { fleet: 'north', level: 'spoofed', token: 'secret' },
    });
    const text = new TextDecoder().decode(await fs.readBytes(LIVE_LOG_FILE));
    expect(text.endsWith('}\n')).toBe(true);
    const [line] = await lines(fs);
    // Object equality ignores key order, so the order is checked separately here: fixed keys
    // first, then the extras, and last the nested `extra` that holds the clashing ones.
    expect(Object.keys(line!)).toEqual([
      'ts',
      'message',
      'app',
      'v',
      'os',
      'userid',
      'deviceid',
      'level',
      'deviceInfo',
      'context',
      'error',
      'trace',
      'fleet',
      'token',
      'extra',
    ]);
    // The battery level 57.8 is written as 57, with the fraction dropped, not rounded up to 58.
    expect(line).toEqual({
      ts: '2024-05-02T14:03:09.123',
      message: 'fleet load failed',
      app: 'rider',
      v: '3.4.0',
      os: 'android',
      userid: 'uid-1',
      deviceid: 'a1b2c3',
      level: 'warning',
      deviceInfo: { device: 'Pixel 8', version: '14', connectivity: 'wifi', b: 57, bs: 'chrg', t: null },
      context: 'GrpcLoggingInterceptor',
      error: 'TypeError: bad',
      trace: 'at load (fleet.ts:3)',
      fleet: 'north',
      // Secrets never reach the file, and an extra never overwrites a fixed key.
      token: '*redacted*',
      extra: { level: 'spoofed' },
    });
    expect(Object.keys(line!.deviceInfo as object)).toEqual(['device', 'version', 'connectivity', 'b', 'bs', 't']);
  });

  // With an `Error` as the message and no separate error, its text fills both `message` and
  // `error`. The ids stay in the line as empty strings, whereas unreported device details lose
  // their keys.
  it('marks an emulator, leaves out what the platform does not report, and forgets the user on reset', async () => {
    const { logger, fs } = setup({}, { platformType: PlatformType.web, isPhysicalDevice: false });
    logger.setUserId('u');
    logger.resetUserId();
    await logger.log(LogLevel.error, new RangeError('boom'));
    const [line] = await lines(fs);
    expect(line).toMatchObject({
      os: 'web',
      userid: '',
      deviceid: '',
      message: 'RangeError: boom',
      error: 'RangeError: boom',
    });
    expect(line!.deviceInfo).toEqual({ emulator: 'true', connectivity: 'wifi' });
  });

  // The configured word is matched without regard to case, and an entry exactly at the minimum is
  // written.
  it.each([
    ['Warning', LogLevel.info, false],
    ['Warning', LogLevel.warning, true],
    ['ERROR', LogLevel.warning, false],
    ['trace', LogLevel.verbose, true],
  ])('minimum level %j: an entry at level %s is written: %s', async (min, level, written) => {
    const { logger, fs } = setup({ minLogLevel: min });
    await logger.log(level, 'x');
    expect((await lines(fs)).length).toBe(written ? 1 : 0);
  });

  // A source with a level of its own uses that instead of the general minimum, even when it is
  // lower: info passes for `FirestoreLogger` although the minimum is error. Entries without a
  // source fall back to the minimum.
  it.each([
    ['FirestoreLogger', LogLevel.info, true],
    ['GrpcLoggingInterceptor', LogLevel.info, false],
    ['GrpcLoggingInterceptor', LogLevel.warning, true],
    [undefined, LogLevel.info, false],
    [undefined, LogLevel.error, true],
  ])('minimum error, db info, api warning: %s at %s written: %s', async (source, level, written) => {
    const { logger, fs } = setup({
      minLogLevel: 'error',
      contextLogLevels: { FirestoreLogger: 'info', GrpcLoggingInterceptor: 'warning', GQLQuerierLogger: 'warning' },
    });
    await logger.log(level, 'x', source ? { context: ctx(source) } : {});
    expect((await lines(fs)).length).toBe(written ? 1 : 0);
  });
});

describe('RollingFileLoggerService rolling', () => {
  it('an entry that would pass the size limit rolls first and starts the new file', async () => {
    const { logger, fs, archived } = setup();
    await logger.log(LogLevel.info, 'first');
    const size = (await fs.stat(LIVE_LOG_FILE))!.size;
    // Room for exactly two lines of this length.
    logger.setParams({ ...logger.currentParams, maxLogFileSize: size * 2 });
    // The message has five letters like `first`, so both lines are equally long and the file ends
    // exactly at the limit of `size * 2`. Reaching the limit does not roll; the third line would
    // pass it and does.
    await logger.log(LogLevel.info, 'secnd');
    expect(await archives(fs)).toEqual([]);
    await logger.log(LogLevel.info, 'third', { extra: { n: 3 } });
    const [archive] = await archives(fs);
    expect(archive).toBe('a1b2c3_android_rider_v3.4.0_2024-05-02T14-03-09.log.zip');
    expect((await archiveLines(fs, archive!)).map((l) => JSON.parse(l).message)).toEqual(['first', 'secnd']);
    expect(await lines(fs)).toMatchObject([{ message: 'third', n: 3 }]);
    expect(archived).toHaveLength(1);
    // Once zipped, the rolled plain `.log` must be gone, or its lines would exist twice.
    expect((await fs.list()).filter((n) => n.endsWith('.log') && n !== LIVE_LOG_FILE)).toEqual([]);
  });

  it.each([
    [0, 0],
    [1, 1],
  ])('a live file the age limit plus %s ms old makes %s archive', async (extraMs, expected) => {
    const maxLogFileAge = 60_000;
    const { logger, fs, clock } = setup({ maxLogFileAge });
    await logger.log(LogLevel.info, 'a');
    // At exactly 60,000 ms the file is still within its age limit; at 60,001 ms it is rolled
    // before `b` is written.
    clock.t = START + maxLogFileAge + extraMs;
    await logger.log(LogLevel.info, 'b');
    expect(await archives(fs)).toHaveLength(expected);
  });

  it('two rolls in one second give two archives, both readable', async () => {
    const { logger, fs, clock } = setup({ maxLogFileAge: 1 });
    await logger.log(LogLevel.info, 'one');
    // The clock goes from 09.123 to 09.125 and then 09.127, each step past the 1 ms limit but
    // within the same second. Both archives would get the same name from the seconds alone, hence
    // the optional suffixes in the pattern.
    clock.t += 2;
    await logger.log(LogLevel.info, 'two');
    clock.t += 2;
    await logger.log(LogLevel.info, 'three');
    const names = await archives(fs);
    expect(names).toHaveLength(2);
    for (const n of names)
      expect(n).toMatch(/^a1b2c3_android_rider_v3\.4\.0_2024-05-02T14-03-09(-\d{3}(-\d+)?)?\.log\.zip$/);
    const all = (await Promise.all(names.map((n) => archiveLines(fs, n)))).flat().map((l) => JSON.parse(l).message);
    expect(all.sort()).toEqual(['one', 'two']);
  });

  it('a line larger than the limit by itself is written alone after one roll', async () => {
    const { logger, fs } = setup({ maxLogFileSize: 50 });
    await logger.log(LogLevel.info, 'x'.repeat(10));
    // The first line is already over 50 bytes on its own but meets no earlier content to roll. The
    // second rolls that file once and is then written whole, not split or dropped.
    await logger.log(LogLevel.info, 'y'.repeat(200));
    expect(await archives(fs)).toHaveLength(1);
    expect((await lines(fs)).map((l) => l.message)).toEqual(['y'.repeat(200)]);
  });
});

describe('RollingFileLoggerService limits', () => {
  // The floor itself is enough space, and one byte less drops the entry. An unknown amount,
  // `undefined`, does not block writing.
  it.each([
    [100 * 1048576, 1],
    [100 * 1048576 + 1048575, 1],
    [100 * 1048576 - 1, 0],
    [undefined, 1],
  ])('free space %s bytes against a 100 MiB floor writes %s line', async (free, expected) => {
    const { logger, fs, reports } = setup();
    fs.free = free;
    await logger.log(LogLevel.info, 'x');
    expect((await lines(fs)).length).toBe(expected);
    if (expected === 0) expect(reports.texts()).toContain(' Not enough device free space to write the log entry');
  });

  it('drops entries with a warning while a limit is below 1', async () => {
    const { logger, fs, reports } = setup({ maxLogFileSize: 0 });
    await logger.log(LogLevel.error, 'x');
    // Even an error entry is dropped, and no live file is created for it.
    expect(await fs.list()).toEqual([]);
    expect(reports.lines).toContainEqual({
      level: LogLevel.warning,
      text: '[REMOTE_LOGGER] [RollingFileLoggerService] At least one of the parameters are invalid!',
    });
  });

  it('a failing file system is reported and the next entry tries again', async () => {
    const { logger, fs, reports } = setup();
    // The original method is bound before it is replaced, so that it can still be called with `fs`
    // as its `this`.
    const append = fs.append.bind(fs);
    let fail = true;
    fs.append = async (n, b) => {
      if (fail) throw new Error('disk full');
      return append(n, b);
    };
    // The await would fail the test if the write error escaped from `log`. The lost entry is not
    // kept for a later attempt, so only `kept` is in the file.
    await logger.log(LogLevel.info, 'lost');
    fail = false;
    await logger.log(LogLevel.info, 'kept');
    expect(reports.texts()).toContain(' error!');
    expect((await lines(fs)).map((l) => l.message)).toEqual(['kept']);
  });
});

describe('RollingFileLoggerService under load', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('10,000 lines from concurrent callers across several rolls: each line in exactly one file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velto-log-'));
    const fs = new NodeFileSystem(dir);
    let t = START;
    const { logger } = setup({
      fileSystem: fs,
      maxLogFileSize: 256 * 1024,
      minDeviceFreeSpace: 1,
      // Each reading of the clock is a millisecond later than the last, so time advances with use
      // and not with the speed of the machine.
      now: () => (t += 1),
    });
    const callers = 8;
    const perCaller = 1250;
    await Promise.all(
      Array.from({ length: callers }, async (_, c) => {
        for (let i = 0; i < perCaller; i++) {
          // The number is unique across callers, for example 2 * 1250 + 5 = 2505 for caller 2 at
          // step 5. The call is not awaited, so entries pile up, and the pause every 50 steps lets
          // the callers interleave.
          void logger.log(LogLevel.info, `line ${c * perCaller + i}`, { extra: { caller: c } });
          if (i % 50 === 0) await new Promise((r) => setTimeout(r, 0));
        }
      }),
    );
    // Every call queued behind the lock; one more entry waits for all of them.
    await logger.log(LogLevel.info, 'end');
    const names = await archives(fs);
    expect(names.length).toBeGreaterThan(3);
    const seen = new Map<string, number>();
    const count = (message: string) => seen.set(message, (seen.get(message) ?? 0) + 1);
    for (const n of names) for (const l of await archiveLines(fs, n)) count(JSON.parse(l).message as string);
    for (const l of await lines(fs)) count(l.message as string);
    // The size shows that none of the 10,000 lines or the closing entry is missing, and the check
    // after it that none was written twice, such as into both an archive and the live file.
    expect(seen.size).toBe(callers * perCaller + 1);
    expect([...seen.values()].every((v) => v === 1)).toBe(true);
    // The file system is closed before `afterEach` deletes its directory.
    await fs.close();
  }, 60_000);
});
