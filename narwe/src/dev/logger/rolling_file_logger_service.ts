import { Mutex } from 'async-mutex';
import { DateTime } from 'luxon';
import { redact } from '../../logging/redaction';
import type { ConnectivityKind, ConnectivitySource } from '../../platform/connectivity';
import type { FileSystemPort } from '../../platform/file_system';
import type { AppPackage } from '../../services/device/app_package_info';
import type { PlatformDetails, PlatformInfoService } from '../../services/device/platform_info_service';
import { textOf } from './logger_printer';
import { LOG_LEVEL_NAMES, LoggerService, LogLevel, type LogContext, type LogOptions } from './logger_service';

/** What a line reads of the platform details. */
export type LoggerPlatformDetails = PlatformDetails;
/** The platform information service; only its details are read. */
export type LoggerPlatformInfo = Pick<PlatformInfoService, 'getDetails'>;
/** The app's package information, for its version. */
export type LoggerPackageInfo = { getInfo(): Promise<Pick<AppPackage, 'version'>> };

export const LIVE_LOG_FILE = 'rolling-1.log';
export const LOG_META_FILE = 'rolling.meta-1';
export const LOG_ARCHIVE_SUFFIX = '.log.zip';
/** An archive is written under this suffix and renamed when complete, so nobody sees half of one. */
export const PARTIAL_SUFFIX = '.part';
const APP_NAME = 'rider';
const MIB = 1048576;
const REPORT = '[REMOTE_LOGGER] [RollingFileLoggerService]';

/** Keys every line carries; an extra with one of these names goes under "extra" instead. */
const FIXED_KEYS = new Set([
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
  'extra',
]);

const LEVELS_BY_NAME: ReadonlyMap<string, LogLevel> = new Map(
  (Object.entries(LOG_LEVEL_NAMES) as [string, string][]).map(([k, name]) => [name, Number(k) as LogLevel]),
);

/** A level by name, any letter case; an unknown name lets everything through. */
export function logLevelFromName(name: string): LogLevel {
  return LEVELS_BY_NAME.get(String(name).toLowerCase()) ?? LogLevel.verbose;
}

export interface RollingFileLoggerServiceParams {
  readonly minLogLevel: string;
  readonly contextLogLevels: Readonly<Record<string, string>>;
  /** Bytes. */
  readonly minDeviceFreeSpace: number;
  /** Milliseconds. */
  readonly maxLogFileAge: number;
  /** Bytes. */
  readonly maxLogFileSize: number;
}

export interface RollingFileLoggerOptions extends RollingFileLoggerServiceParams {
  readonly consoleLogger: LoggerService;
  readonly platformInfo: LoggerPlatformInfo;
  readonly packageInfo: LoggerPackageInfo;
  readonly connectivity: ConnectivitySource;
  readonly fileSystem: FileSystemPort;
  readonly onLogFileArchived?: () => void;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

/** Serialises every file logger's writes in this process. */
let logFileAccessMutex: Mutex | undefined;
function fileMutex(): Mutex {
  logFileAccessMutex ??= new Mutex();
  return logFileAccessMutex;
}

const encoder = new TextEncoder();

interface Entry {
  level: LogLevel;
  message: unknown;
  error: unknown;
  stackTrace: string | undefined;
  context: LogContext | undefined;
  extra: Record<string, unknown> | undefined;
}

/** JSON that never fails on a 64-bit id. */
function stringify(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
}

/**
 * The device's diagnostic log: one JSON object per line in a live file that
 * rolls by size or age into a zip archive the upload task sends away.
 */
export class RollingFileLoggerService extends LoggerService {
  private minLevel: LogLevel = LogLevel.verbose;
  private params: RollingFileLoggerServiceParams;
  private userId = '';
  private readonly now: () => number;
  /** The live file's start as last read from or written to the companion; dropped at each roll. */
  private knownStart: number | undefined;
  /** The live file's length; only this logger writes it, under the lock. Dropped on roll and on failure. */
  private knownSize: number | undefined;
  private freeSpaceAt = 0;
  private freeSpaceCached: number | undefined;

  constructor(private readonly options: RollingFileLoggerOptions) {
    super();
    this.params = {
      minLogLevel: options.minLogLevel,
      contextLogLevels: { ...options.contextLogLevels },
      minDeviceFreeSpace: options.minDeviceFreeSpace,
      maxLogFileAge: options.maxLogFileAge,
      maxLogFileSize: options.maxLogFileSize,
    };
    this.minLevel = logLevelFromName(options.minLogLevel);
    this.now = options.now ?? (() => Date.now());
  }

  get currentParams(): RollingFileLoggerServiceParams {
    return this.params;
  }

  canLog(level: LogLevel, options: { context?: LogContext } = {}): boolean {
    const name = options.context?.name;
    const own = name !== undefined ? this.params.contextLogLevels[name] : undefined;
    const min = own !== undefined ? logLevelFromName(own) : this.minLevel;
    return level >= min;
  }

  async log(level: LogLevel, message: unknown, options: LogOptions = {}): Promise<void> {
    if (!this.canLog(level, options.context ? { context: options.context } : {})) return;
    const entry: Entry = {
      level,
      message,
      error: options.error === undefined && message instanceof Error ? message : options.error,
      stackTrace: options.stackTrace,
      context: options.context,
      extra: options.extra,
    };
    await fileMutex().runExclusive(async () => {
      try {
        await this.writeEntry(entry, true);
      } catch (e) {
        this.knownSize = undefined;
        this.knownStart = undefined;
        this.report(LogLevel.error, ' error!', e);
      }
    });
  }

  setParams(params: RollingFileLoggerServiceParams): void {
    this.report(LogLevel.debug, ` params ${stringify(params)}`);
    this.params = { ...params, contextLogLevels: { ...params.contextLogLevels } };
    this.minLevel = logLevelFromName(params.minLogLevel);
  }

  setUserId(userId: string): void {
    this.report(LogLevel.debug, ` setUserId ${userId}`);
    this.userId = userId;
  }

  resetUserId(): void {
    this.report(LogLevel.debug, ' resetUserId');
    this.userId = '';
  }

  private report(level: LogLevel, text: string, error?: unknown): void {
    const stackTrace = error instanceof Error ? error.stack : undefined;
    void this.options.consoleLogger.log(level, REPORT + text, {
      ...(error !== undefined ? { error } : {}),
      ...(stackTrace ? { stackTrace } : {}),
    });
  }

  private get fs(): FileSystemPort {
    return this.options.fileSystem;
  }

  private async writeEntry(entry: Entry, mayRoll: boolean): Promise<void> {
    const { minDeviceFreeSpace, maxLogFileAge, maxLogFileSize } = this.params;
    if (!(minDeviceFreeSpace >= 1 && maxLogFileAge >= 1 && maxLogFileSize >= 1)) {
      this.report(LogLevel.warning, ' At least one of the parameters are invalid!');
      return;
    }
    const free = await this.freeSpace();
    // A platform that gives no figure does not stop logging: that would lose every entry for good.
    if (free !== undefined && Math.floor(free / MIB) < minDeviceFreeSpace / MIB) {
      this.report(LogLevel.debug, ' Not enough device free space to write the log entry');
      return;
    }
    let live = this.knownSize !== undefined ? { size: this.knownSize } : await this.fs.stat(LIVE_LOG_FILE);
    let startedAt: number;
    if (!live) {
      this.report(LogLevel.debug, ' Creating rolling log file');
      startedAt = this.now();
      await this.fs.writeBytes(LIVE_LOG_FILE, new Uint8Array());
      await this.fs.writeBytes(LOG_META_FILE, encoder.encode(String(startedAt)));
      this.knownStart = startedAt;
      live = { size: 0 };
    } else {
      startedAt = await this.startTime();
    }
    const now = this.now();
    const details = await this.options.platformInfo.getDetails();
    const line = encoder.encode(await this.encode(entry, now, details));
    const tooOld = now - startedAt > maxLogFileAge;
    const tooBig = live.size + line.length > maxLogFileSize;
    // Only one roll per entry: a line larger than the limit by itself goes alone into the fresh file.
    if (mayRoll && (tooOld || (tooBig && live.size > 0))) {
      await this.roll(startedAt, details);
      await this.writeEntry(entry, false);
      return;
    }
    await this.fs.append(LIVE_LOG_FILE, concat(line, encoder.encode('\n')));
    this.knownSize = live.size + line.length + 1;
    this.report(LogLevel.debug, ` Log entry appended, log size: ${this.knownSize}`);
  }

  /** Asked at most once a second: a query per entry costs more than the entry. */
  private async freeSpace(): Promise<number | undefined> {
    const t = Date.now();
    if (this.freeSpaceAt === 0 || t - this.freeSpaceAt >= 1000 || t < this.freeSpaceAt) {
      this.freeSpaceCached = await this.fs.freeSpace();
      this.freeSpaceAt = t;
    }
    return this.freeSpaceCached;
  }

  /** The live file's start: kept in the companion, since some platforms keep no reliable file times. */
  private async startTime(): Promise<number> {
    if (this.knownStart !== undefined) return this.knownStart;
    this.knownStart = await this.readStartTime();
    return this.knownStart;
  }

  private async readStartTime(): Promise<number> {
    try {
      const text = new TextDecoder().decode(await this.fs.readBytes(LOG_META_FILE)).trim();
      const ms = Number(text);
      if (text !== '' && Number.isFinite(ms)) return ms;
    } catch {
      // No companion: fall back to the file's own time below.
    }
    const meta = await this.fs.stat(LOG_META_FILE);
    const live = await this.fs.stat(LIVE_LOG_FILE);
    const ms = meta?.modifiedMs ?? live?.modifiedMs ?? this.now();
    // Record it so the age keeps counting from the same moment.
    await this.fs.writeBytes(LOG_META_FILE, encoder.encode(String(ms)));
    return ms;
  }

  private async encode(entry: Entry, now: number, details: LoggerPlatformDetails): Promise<string> {
    const version = (await this.options.packageInfo.getInfo()).version;
    const connectivity: ConnectivityKind = await this.options.connectivity().catch(() => 'unknown' as const);
    const deviceInfo: Record<string, unknown> = {};
    if (details.device !== undefined) deviceInfo.device = details.device;
    if (details.version !== undefined) deviceInfo.version = details.version;
    if (!details.isPhysicalDevice) deviceInfo.emulator = 'true';
    deviceInfo.connectivity = connectivity;
    if (details.hardwareInfo) {
      deviceInfo.b = Math.trunc(details.hardwareInfo.batteryLevel);
      if (details.hardwareInfo.isCharging) deviceInfo.bs = 'chrg';
      deviceInfo.t = null;
    }
    const line: Record<string, unknown> = {
      ts: DateTime.fromMillis(now, { zone: 'utc' }).toFormat("yyyy-MM-dd'T'HH:mm:ss.SSS"),
      message: textOf(entry.message),
      app: APP_NAME,
      v: version,
      os: details.platformType,
      userid: this.userId,
      deviceid: details.deviceId ?? '',
      level: LOG_LEVEL_NAMES[entry.level],
      deviceInfo,
    };
    if (entry.context) line.context = entry.context.name;
    if (entry.error !== undefined)
      line.error = entry.error instanceof Error ? String(entry.error) : textOf(entry.error);
    if (entry.stackTrace !== undefined) line.trace = String(entry.stackTrace);
    if (entry.extra && Object.keys(entry.extra).length > 0) {
      const extras = redact(entry.extra) as Record<string, unknown>;
      const clashing: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(extras)) {
        if (FIXED_KEYS.has(k)) clashing[k] = v;
        else line[k] = v;
      }
      if (Object.keys(clashing).length > 0) line.extra = clashing;
    }
    return stringify(line);
  }

  private async closedName(startedAt: number, details: LoggerPlatformDetails): Promise<string> {
    const version = (await this.options.packageInfo.getInfo()).version;
    const start = DateTime.fromMillis(startedAt, { zone: 'utc' });
    const base = [
      details.deviceId ?? 'null',
      details.platformType,
      APP_NAME,
      `v${version}`,
      start.toFormat("yyyy-MM-dd'T'HH-mm-ss"),
    ].join('_');
    // Two rolls within one second would otherwise share a name and one archive would replace the other.
    const candidates = [base, `${base}-${start.toFormat('SSS')}`];
    for (let i = 1; candidates.length < 1000; i++) candidates.push(`${base}-${start.toFormat('SSS')}-${i}`);
    for (const name of candidates) {
      const taken = (await this.fs.stat(`${name}.log`)) || (await this.fs.stat(`${name}${LOG_ARCHIVE_SUFFIX}`));
      if (!taken) return name;
    }
    throw new Error('no free name for the closed log file');
  }

  private async roll(startedAt: number, details: LoggerPlatformDetails): Promise<void> {
    this.report(LogLevel.debug, ` Rolling: ${this.fs.root}/${LIVE_LOG_FILE}`);
    this.knownStart = undefined;
    this.knownSize = undefined;
    const name = await this.closedName(startedAt, details);
    const closed = `${name}.log`;
    await this.fs.rename(LIVE_LOG_FILE, closed);
    this.report(LogLevel.debug, ` renamed closedLogFile to ${this.fs.root}/${closed}`);
    const archive = `${name}${LOG_ARCHIVE_SUFFIX}`;
    this.report(LogLevel.debug, ` archiving closedLogFile to ${this.fs.root}/${archive}`);
    await this.fs.delete(LOG_META_FILE);
    // Archived inside the lock and under a temporary name: the archive is whole the moment it has its name.
    try {
      // The archiver loads with the first archive, not with the page that starts the logger.
      const { zipSync } = await import('fflate');
      const zip = zipSync({ [closed]: await this.fs.readBytes(closed) });
      await this.fs.writeBytes(archive + PARTIAL_SUFFIX, zip);
      await this.fs.rename(archive + PARTIAL_SUFFIX, archive);
      await this.fs.delete(closed);
    } catch (e) {
      // The ".log" file stays for a later look; logging goes on in a fresh file.
      this.report(LogLevel.error, ' error!', e);
      return;
    }
    this.report(LogLevel.debug, ' Log file archived, deleted intemediate closedLogFile');
    try {
      this.options.onLogFileArchived?.();
    } catch (e) {
      this.report(LogLevel.error, ' error!', e);
    }
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
