/*
 * Runs the log upload task against an in-memory file system, a storage that records what it gets,
 * and a clock and timers that move only by hand. Each test builds its own set with `setup`, places
 * files of a chosen age with `put`, and awaits `uploadLogFiles`, so the outcome can be read from
 * the files left, the objects stored, the reported texts and the timers still live. Storage has to
 * be assigned before a run, or the run ends before it looks at any file.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/file_system';
import type { ConnectivityKind } from '../../platform/connectivity';
import type { LogLevel } from '../logger/logger_service';
import { LoggerService, type LogOptions } from '../logger/logger_service';
import { LogFileUploadTaskService, type LogStorage, type LogStorageRef } from './log_file_upload_task_service';

/**
 * Strips the service's prefix, so expected texts begin with the space that follows it.
 */
class Reports extends LoggerService {
  readonly texts: string[] = [];
  async log(_level: LogLevel, message: unknown, _o?: LogOptions): Promise<void> {
    this.texts.push(String(message).replace('[REMOTE_LOGGER] [LogFileUploadTaskService]', ''));
  }
  canLog(): boolean {
    return true;
  }
  setUserId(): void {}
  resetUserId(): void {}
}

class Ref implements LogStorageRef {
  constructor(readonly fullPath: string) {}
  child(path: string): Ref {
    // An empty root adds no leading slash: '' then 'logs' then 'rider' gives 'logs/rider', not
    // '/logs/rider'.
    return new Ref(this.fullPath ? `${this.fullPath}/${path}` : path);
  }
}

/** Storage that keeps what it is sent; `gate` holds uploads until released. */
class RecordingStorage implements LogStorage {
  readonly objects = new Map<string, Uint8Array>();
  active = 0;
  maxActive = 0;
  failing = new Set<string>();
  gate: Promise<void> | undefined;
  ref(): Ref {
    return new Ref('');
  }
  async uploadBytes(ref: Ref, data: Uint8Array): Promise<unknown> {
    // Counted before the gate, so an upload that is being held already shows as active.
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      await this.gate;
      if (this.failing.has(ref.fullPath)) throw new Error('refused');
      // The service catches errors per file, so a repeated upload appears as an error report and a
      // file that is not deleted, not as a rejected run.
      if (this.objects.has(ref.fullPath)) throw new Error(`uploaded twice: ${ref.fullPath}`);
      this.objects.set(ref.fullPath, data);
      return { fullPath: ref.fullPath };
    } finally {
      this.active--;
    }
  }
}

const NOW = 1_700_000_000_000;
/**
 * 10080 minutes is seven days, 604,800,000 ms.
 */
const MAX_AGE = 10080 * 60000;

function setup(connectivity: ConnectivityKind = 'wifi', uploadOnWifiOnly = true) {
  // Files and task share one frozen clock, so a file's age is exactly what `put` was given.
  const fs = new MemoryFileSystem(() => NOW);
  const reports = new Reports();
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  const task = new LogFileUploadTaskService({
    interval: 30 * 60000,
    fileMaxAge: MAX_AGE,
    uploadOnWifiOnly,
    consoleLogger: reports,
    storagePath: ['logs', 'rider'],
    fileSystem: fs,
    connectivity: async () => connectivity,
    now: () => NOW,
    setInterval: (fn, ms) => {
      // The handle is the recorded object itself, which lets `clearInterval` mark it. Nothing
      // calls `fn`; tests start runs themselves.
      const t = { fn, ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearInterval: (h) => void ((h as { cleared: boolean }).cleared = true),
  });
  // A run clears its timer and starts another, so `timers` keeps growing; only the uncleared ones
  // say what is scheduled.
  const live = () => timers.filter((t) => !t.cleared);
  return { fs, reports, task, timers, live };
}

async function put(fs: MemoryFileSystem, name: string, ageMs = 0): Promise<void> {
  await fs.writeBytes(name, new TextEncoder().encode(name));
  fs.touch(name, NOW - ageMs);
}

describe('LogFileUploadTaskService', () => {
  it('before storage is set it says so and touches nothing', async () => {
    const { fs, reports, task } = setup();
    // Old enough to be deleted, so its survival shows that the storage check comes before any
    // deletion.
    await put(fs, 'old.log.zip', MAX_AGE + 1);
    await task.uploadLogFiles();
    expect(reports.texts).toContain(' Storage is not available yet - try later');
    expect(await fs.list()).toEqual(['old.log.zip']);
  });

  it('uploads archives up to the age limit, deletes older ones, never touches other files', async () => {
    const { fs, task } = setup();
    const storage = new RecordingStorage();
    task.storage = storage;
    // The limit is inclusive: age equal to MAX_AGE is uploaded, and one millisecond more, as for
    // b, is deleted unsent.
    await put(fs, 'a_android_rider_v1_2024-05-02T14-03-09.log.zip', MAX_AGE);
    await put(fs, 'b.log.zip', MAX_AGE + 1);
    await put(fs, 'c.log.zip', 0);
    await put(fs, 'rolling-1.log', MAX_AGE * 2);
    await put(fs, 'closed.log', MAX_AGE * 2);
    // The name ends in '.part', not '.log.zip', so an archive still being written is skipped
    // however old it is.
    await put(fs, 'd.log.zip.part', MAX_AGE * 2);
    await task.uploadLogFiles();
    expect([...storage.objects.keys()].sort()).toEqual([
      'logs/rider/a_android_rider_v1_2024-05-02T14-03-09.log.zip',
      'logs/rider/c.log.zip',
    ]);
    expect((await fs.list()).sort()).toEqual(['closed.log', 'd.log.zip.part', 'rolling-1.log']);
  });

  it.each([
    ['wifi', true],
    ['ethernet', true],
    ['mobile', false],
    ['none', false],
    ['unknown', false],
  ] as const)('Wi-Fi only on %s: uploads %s', async (kind, uploads) => {
    const { fs, reports, task, live } = setup(kind);
    task.storage = new RecordingStorage();
    await put(fs, 'x.log.zip');
    // Past the age limit, yet it stays on a metered or unknown connection, because connectivity is
    // checked before files are sorted by age.
    await put(fs, 'y.log.zip', MAX_AGE + 5);
    // `init` starts a run at once without returning it; the call below joins that run, so awaiting
    // it waits for the end.
    task.init();
    await task.uploadLogFiles();
    expect((await fs.list()).length).toBe(uploads ? 0 : 2);
    if (!uploads) expect(reports.texts).toContain(' Not on wifi connection, avoid uploading files');
    // Either way the periodic timer goes on, and there is only one.
    expect(live()).toHaveLength(1);
  });

  it('never runs twice at once: requests during a run join it and nothing is uploaded twice', async () => {
    const { fs, task } = setup();
    const storage = new RecordingStorage();
    let release: () => void = () => {};
    // The executor runs synchronously, so `release` is the real resolver before any upload can
    // wait on the gate.
    storage.gate = new Promise((r) => (release = r));
    task.storage = storage;
    await put(fs, 'a.log.zip');
    await put(fs, 'b.log.zip');
    const runs = [task.uploadLogFiles(), task.uploadLogFiles(), task.uploadLogFiles()];
    // The run is held in its first upload.
    await vi.waitFor(() => expect(storage.active).toBe(1));
    // An archive finished during the run is picked up by its second round.
    await put(fs, 'c.log.zip');
    release();
    await Promise.all(runs);
    expect(storage.maxActive).toBe(1);
    // a and b come from the list read before the gate; c can only come from a second listing.
    expect(storage.objects.size).toBe(3);
    expect(await fs.list()).toEqual([]);
  });

  it('a refused upload keeps its file and the others go', async () => {
    const { fs, reports, task } = setup();
    const storage = new RecordingStorage();
    storage.failing.add('logs/rider/a.log.zip');
    task.storage = storage;
    await put(fs, 'a.log.zip');
    await put(fs, 'b.log.zip');
    await task.uploadLogFiles();
    expect(await fs.list()).toEqual(['a.log.zip']);
    expect(reports.texts).toContain(' failed to upload log file logs/rider/a.log.zip');
    expect(reports.texts).toContain(' uploaded 1 files');
  });

  it('setParams restarts a running timer with the new interval and starts nothing while stopped', async () => {
    const { task, live, timers } = setup();
    // While stopped, the new values are only stored; the later `init` picks up the five minutes.
    task.setParams({ interval: 5 * 60000, fileMaxAge: MAX_AGE, uploadOnWifiOnly: true });
    expect(timers).toHaveLength(0);
    task.init();
    await task.uploadLogFiles();
    expect(live().map((t) => t.ms)).toEqual([5 * 60000]);
    task.setParams({ interval: 60000, fileMaxAge: MAX_AGE, uploadOnWifiOnly: false });
    expect(live().map((t) => t.ms)).toEqual([60000]);
    task.dispose();
    expect(live()).toEqual([]);
    expect(task.isStarted).toBe(false);
  });

  it('no uploads after dispose until the next init', async () => {
    const { fs, task, live } = setup();
    const storage = new RecordingStorage();
    task.storage = storage;
    task.init();
    task.dispose();
    // Added after `dispose`, so the run that `init` had started cannot account for it.
    await put(fs, 'a.log.zip');
    await task.uploadLogFiles();
    expect(storage.objects.size).toBe(0);
    expect(live()).toEqual([]);
    task.init();
    await task.uploadLogFiles();
    expect(storage.objects.size).toBe(1);
  });

  it.each([
    [0, MAX_AGE],
    [60000, 0],
  ])('interval %s, max age %s: a warning, no timer and no run', async (interval, fileMaxAge) => {
    const { fs, reports, task, live } = setup();
    task.storage = new RecordingStorage();
    await put(fs, 'a.log.zip');
    // Wi-Fi only is off and storage is set, so the value of 0, below the minimum of 1, is all that
    // stops the run.
    task.setParams({ interval, fileMaxAge, uploadOnWifiOnly: false });
    task.init();
    await task.uploadLogFiles();
    expect(live()).toEqual([]);
    expect(await fs.list()).toEqual(['a.log.zip']);
    expect(reports.texts).toContain(' At least one of the parameters are invalid!');
  });
});
