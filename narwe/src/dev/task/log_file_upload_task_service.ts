import { LogLevel, type LoggerService } from '../logger/logger_service';
import { LOG_ARCHIVE_SUFFIX } from '../logger/rolling_file_logger_service';
import { isUnmetered, type ConnectivitySource } from '../../platform/connectivity';
import type { FileSystemPort } from '../../platform/file_system';
import type { TaskService } from './task_service';
import { OneRunAtATime } from '../../utils/one_run_at_a_time';

/**
 * What the task needs of object storage. The storage port satisfies it as
 * it is; declared here so the task does not depend on how storage is reached.
 */
export interface LogStorageRef {
  readonly fullPath: string;
  child(path: string): LogStorageRef;
}
export interface LogStorage {
  ref(path?: string): LogStorageRef;
  /** Takes back a reference this storage made. */
  uploadBytes(ref: LogStorageRef, data: Uint8Array, metadata?: { contentType?: string }): Promise<unknown>;
}

export interface LogFileUploadTaskServiceParams {
  /** Milliseconds between runs. */
  readonly interval: number;
  /** Archives older than this many milliseconds are deleted without upload. */
  readonly fileMaxAge: number;
  readonly uploadOnWifiOnly: boolean;
}

export interface LogFileUploadTaskOptions extends LogFileUploadTaskServiceParams {
  readonly consoleLogger: LoggerService;
  /** Path segments under the storage root. */
  readonly storagePath: readonly string[];
  readonly fileSystem: FileSystemPort;
  readonly connectivity: ConnectivitySource;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly setInterval?: (fn: () => void, ms: number) => unknown;
  readonly clearInterval?: (handle: unknown) => void;
}

const REPORT = '[REMOTE_LOGGER] [LogFileUploadTaskService]';

type State = 'stopped' | 'started';

/**
 * Ships the file logger's archives to storage: on a timer and after each
 * archive, deleting those too old to be worth sending and those sent.
 * One run at a time; a request during a run makes it go round once more.
 */
export class LogFileUploadTaskService implements TaskService {
  private params: LogFileUploadTaskServiceParams;
  private state: State = 'stopped';
  private timer: unknown;
  private storageInstance: LogStorage | undefined;
  private readonly rounds = new OneRunAtATime(
    () => this.run(),
    () => !this.halted,
  );
  /** Set by dispose, cleared by init: no uploads in between. */
  private halted = false;
  private readonly now: () => number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly options: LogFileUploadTaskOptions) {
    this.params = {
      interval: options.interval,
      fileMaxAge: options.fileMaxAge,
      uploadOnWifiOnly: options.uploadOnWifiOnly,
    };
    this.now = options.now ?? (() => Date.now());
    this.setTimer = options.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this.clearTimer = options.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
  }

  /** The storage of the environment's Firebase app, handed over when the environment is applied. */
  set storage(storage: LogStorage | undefined) {
    this.storageInstance = storage;
  }
  get storage(): LogStorage | undefined {
    return this.storageInstance;
  }

  get currentParams(): LogFileUploadTaskServiceParams {
    return this.params;
  }
  get isStarted(): boolean {
    return this.state === 'started';
  }

  init(): void {
    if (this.state !== 'stopped' || (this.rounds.isRunning && !this.halted)) return;
    this.halted = false;
    this.report(LogLevel.debug, ' init');
    this.startTimer(true);
  }

  dispose(): void {
    this.halted = true;
    if (this.state === 'stopped') return;
    this.report(LogLevel.debug, ' dispose');
    this.stopTimer();
  }

  setParams(params: LogFileUploadTaskServiceParams): void {
    this.report(LogLevel.debug, ` setParams ${JSON.stringify(params)}`);
    this.params = {
      interval: params.interval,
      fileMaxAge: params.fileMaxAge,
      uploadOnWifiOnly: params.uploadOnWifiOnly,
    };
    if (this.state === 'started') {
      this.stopTimer();
      this.startTimer(false);
    }
  }

  /** One run; while one is going, the request joins it and the run goes round once more. */
  uploadLogFiles(): Promise<void> {
    return this.rounds.run();
  }

  private report(level: LogLevel, text: string, error?: unknown): void {
    const stackTrace = error instanceof Error ? error.stack : undefined;
    void this.options.consoleLogger.log(level, REPORT + text, {
      ...(error !== undefined ? { error } : {}),
      ...(stackTrace ? { stackTrace } : {}),
    });
  }

  private paramsValid(): boolean {
    return this.params.interval >= 1 && this.params.fileMaxAge >= 1;
  }

  private startTimer(immediate: boolean): void {
    if (!this.paramsValid()) {
      this.report(LogLevel.warning, ' At least one of the parameters are invalid!');
      return;
    }
    if (this.timer !== undefined) this.clearTimer(this.timer);
    this.report(
      LogLevel.debug,
      ` _startTimer, interval: ${Math.trunc(this.params.interval / 60000)} min, immediate: ${immediate}`,
    );
    this.state = 'started';
    this.timer = this.setTimer(() => void this.uploadLogFiles(), this.params.interval);
    (this.timer as { unref?: () => void } | undefined)?.unref?.();
    if (immediate) void this.uploadLogFiles();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.clearTimer(this.timer);
    this.timer = undefined;
    this.state = 'stopped';
  }

  /** The run restarts the timer it stopped, unless the task was disposed meanwhile. */
  private restartTimer(): void {
    if (!this.halted) this.startTimer(false);
  }

  private async run(): Promise<void> {
    this.report(LogLevel.debug, ' starting task...');
    if (!this.paramsValid()) {
      this.report(LogLevel.warning, ' At least one of the parameters are invalid!');
      return;
    }
    const storage = this.storageInstance;
    if (!storage) {
      this.report(LogLevel.debug, ' Storage is not available yet - try later');
      return;
    }
    if (this.halted) return;
    const fs = this.options.fileSystem;
    try {
      this.stopTimer();
      if (this.params.uploadOnWifiOnly) {
        const kind = await this.options.connectivity().catch(() => 'unknown' as const);
        if (!isUnmetered(kind)) {
          this.report(LogLevel.debug, ' Not on wifi connection, avoid uploading files');
          this.restartTimer();
          return;
        }
      }
      const now = this.now();
      const toDelete: string[] = [];
      const toUpload: string[] = [];
      for (const name of await fs.list()) {
        if (!name.endsWith(LOG_ARCHIVE_SUFFIX)) continue;
        const info = await fs.stat(name);
        if (!info) continue;
        const age = now - (info.modifiedMs ?? now);
        (age > this.params.fileMaxAge ? toDelete : toUpload).push(name);
      }
      await this.deleteAll(toDelete);
      const uploaded = await this.uploadFiles(storage, toUpload);
      await this.deleteAll(uploaded);
      this.restartTimer();
    } catch (e) {
      this.report(LogLevel.error, ' an error occured during uploading files', e);
      this.restartTimer();
    }
  }

  private async deleteAll(names: string[]): Promise<void> {
    const fs = this.options.fileSystem;
    await Promise.all(
      names.map(async (name) => {
        await fs.delete(name);
        this.report(LogLevel.debug, ` file deleted: ${fs.root}/${name}`);
      }),
    );
  }

  private async uploadFiles(storage: LogStorage, names: string[]): Promise<string[]> {
    if (names.length === 0) {
      this.report(LogLevel.debug, ' nothing to upload');
      return [];
    }
    const done: string[] = [];
    for (const name of names) {
      if (this.halted) break;
      let ref = storage.ref();
      for (const segment of this.options.storagePath) ref = ref.child(segment);
      ref = ref.child(name);
      this.report(LogLevel.debug, ` uploading file: ${name}`);
      try {
        const bytes = await this.options.fileSystem.readBytes(name);
        await storage.uploadBytes(ref, bytes, { contentType: 'application/zip' });
        this.report(LogLevel.debug, ` file uploaded successfuly: ${ref.fullPath}`);
        done.push(name);
      } catch (e) {
        // This file stays for the next run; the others still go.
        this.report(LogLevel.error, ` failed to upload log file ${ref.fullPath}`, e);
      }
    }
    this.report(LogLevel.debug, ` uploaded ${done.length} files`);
    return done;
  }
}
