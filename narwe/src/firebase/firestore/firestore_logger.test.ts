/*
 * Runs FirestoreLogger against a real rolling file logger on an in-memory file system and checks
 * the JSON lines that reach the live log. One manual clock drives the read logger, the file logger
 * and the file system, so time moves only when a test advances it. Reads are gathered per label
 * over a 60 000 ms window, and a later read brings out the entries that are due.
 */
import { PlatformType } from '../../services/device/platform_info_service';
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { ManualClock } from '../../utils/clock';
import { MemoryFileSystem } from '../../platform/file_system';
import { LoggerService, LogLevel, type LogOptions } from '../../dev/logger/logger_service';
import { LIVE_LOG_FILE, RollingFileLoggerService } from '../../dev/logger/rolling_file_logger_service';
import { FirestoreEventHistogram, FirestoreLogger } from './firestore_logger';

/**
 * Console output is discarded, so the assertions rest on the file alone.
 */
const silent = new (class extends LoggerService {
  async log(_l: LogLevel, _m: unknown, _o?: LogOptions): Promise<void> {}
  canLog(): boolean {
    return true;
  }
  setUserId(): void {}
  resetUserId(): void {}
})();

/** The read logger writing into a real file logger with the given database level. */
function setup(dbLevel = 'info') {
  // The database level applies to the FirestoreLogger context only; with 'info' its entries are
  // written although the general minimum is 'error'.
  const clock = new ManualClock(DateTime.fromISO('2024-05-02T14:00:00Z'));
  const fs = new MemoryFileSystem(() => clock.now().toMillis());
  const file = new RollingFileLoggerService({
    minLogLevel: 'error',
    contextLogLevels: { FirestoreLogger: dbLevel },
    minDeviceFreeSpace: 1,
    maxLogFileAge: 86_400_000,
    maxLogFileSize: 1 << 20,
    consoleLogger: silent,
    platformInfo: { getDetails: async () => ({ platformType: PlatformType.web, isPhysicalDevice: true }) },
    packageInfo: { getInfo: async () => ({ version: '1.0.0' }) },
    connectivity: async () => 'wifi',
    fileSystem: fs,
    now: () => clock.now().toMillis(),
  });
  const reads = new FirestoreLogger(file, new FirestoreEventHistogram(60_000), clock);
  const lines = async () => {
    // Writes go through the file logger's lock; one more entry waits for them.
    await file.log(LogLevel.error, 'sync');
    const text = new TextDecoder().decode(await fs.readBytes(LIVE_LOG_FILE));
    return text
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.message !== 'sync');
  };
  return { clock, reads, lines };
}

describe('FirestoreLogger', () => {
  it('reads at 0 s and 61 s give one info entry with count 2; cached reads are ignored', async () => {
    const { clock, reads, lines } = setup();
    reads.logRead('riders/r1', 12, false, 1);
    clock.advance({ seconds: 30 });
    reads.logRead('riders/r1', 99, true, 1);
    clock.advance({ seconds: 31 });
    // Passing the window's end writes nothing by itself; the entry appears with the next read,
    // here at 61 s.
    expect(await lines()).toEqual([]);
    reads.logRead('riders/r1', 30, false, 1);
    const out = await lines();
    expect(out).toHaveLength(1);
    // The closing read is counted too: latencies 12 and 30 sum to 42 and average 21. Had the
    // cached read of 99 been counted, the maximum and the count would differ.
    expect(out[0]).toMatchObject({
      message: '[FIRESTORE] read riders/r1',
      level: 'info',
      context: 'FirestoreLogger',
      api: { count: 2, docsReadCount: 2, latency: 21, latencyMin: 12, latencyMax: 30, latencySum: 42 },
    });
  });

  it('a failed read turns its window into an error entry; other labels close on their own', async () => {
    const { clock, reads, lines } = setup();
    reads.logRead('q:fleets', 5, false, 5);
    reads.logRead('q:fleets', 7, false, 0, { error: new Error('permission-denied'), stackTrace: 'at read' });
    reads.logRead('riders/r1', 1, false, 1);
    // Exactly 60 s is enough to close a window. The read of 'other' brings out both older labels,
    // while its own window has just opened and yields no line.
    clock.advance({ seconds: 60 });
    reads.logRead('other', 1, false, 3);
    const out = await lines();
    expect(out.map((l) => [l.message, l.level])).toEqual([
      ['[FIRESTORE] read q:fleets', 'error'],
      ['[FIRESTORE] read riders/r1', 'info'],
    ]);
    // The failed read adds 0 documents to the 5 of the first, so the total stays 5.
    expect(out[0]).toMatchObject({ error: 'Error: permission-denied', trace: 'at read', api: { docsReadCount: 5 } });
  });

  it('records nothing at all while the database level is warning', async () => {
    const { clock, reads, lines } = setup('warning');
    // Even the failed read leaves no line, although an error ranks above the configured warning
    // level.
    reads.logRead('riders/r1', 1, false, 1, { error: new Error('x') });
    clock.advance({ seconds: 61 });
    reads.logRead('riders/r1', 1, false, 1);
    expect(await lines()).toEqual([]);
  });
});
