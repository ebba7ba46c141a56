import { type AppPackageInfo, type PlatformInfoService } from 'narwe/device';
import {
  type CompoundLoggerService,
  LogFileUploadTaskService,
  type LogFileUploadTaskServiceParams,
  RollingFileLoggerService,
  type RollingFileLoggerServiceParams,
} from 'narwe/logging';
import { platformConnectivity } from 'narwe/browser';
import { type RemoteConfigPort, type RemoteConfigReader } from 'narwe/clients';
import { type StoragePort } from 'narwe/firebase';
import type { RiderWiringOptions } from './wiring_options';

const MINUTE_MS = 60_000;
const MIB = 1_048_576;

/** The file logger's settings from remote configuration. */
export function fileLoggerParams(remoteConfig: RemoteConfigReader): RollingFileLoggerServiceParams {
  const apiLevel = remoteConfig.getString('file_logger_min_api_log_level');
  return {
    minLogLevel: remoteConfig.getString('file_logger_min_log_level'),
    contextLogLevels: {
      GrpcLoggingInterceptor: apiLevel,
      GQLQuerierLogger: apiLevel,
      FirestoreLogger: remoteConfig.getString('file_logger_min_db_log_level'),
    },
    maxLogFileAge: remoteConfig.getInt('file_logger_max_log_file_age_in_min') * MINUTE_MS,
    maxLogFileSize: remoteConfig.getInt('file_logger_max_log_file_size_in_mb') * MIB,
    minDeviceFreeSpace: remoteConfig.getInt('file_logger_min_device_free_space_in_mb') * MIB,
  };
}

/** The upload task's settings from remote configuration. */
export function uploadTaskParams(remoteConfig: RemoteConfigReader): LogFileUploadTaskServiceParams {
  return {
    interval: remoteConfig.getInt('log_file_upload_task_interval_in_min') * MINUTE_MS,
    fileMaxAge: remoteConfig.getInt('log_file_upload_task_file_max_age_in_min') * MINUTE_MS,
    uploadOnWifiOnly: remoteConfig.getBool('log_file_upload_task_should_upload_on_wifi_connection_only'),
  };
}

/** The rolling file logger and its upload task, kept typed so they can be re-tuned without asking the locator. */
export class FileLogging {
  readonly fileLogger: RollingFileLoggerService;
  readonly uploadTask: LogFileUploadTaskService;

  constructor(
    options: Pick<RiderWiringOptions, 'fileLoggerConsole' | 'logFileSystem'>,
    remoteConfig: RemoteConfigPort,
    device: { platformInfo: PlatformInfoService; packageInfo: AppPackageInfo },
  ) {
    // Their own progress goes to a console logger, never back into the file.
    const consoleLogger = options.fileLoggerConsole();
    const fileSystem = options.logFileSystem();
    this.fileLogger = new RollingFileLoggerService({
      ...fileLoggerParams(remoteConfig),
      consoleLogger,
      platformInfo: device.platformInfo,
      packageInfo: device.packageInfo,
      connectivity: platformConnectivity,
      fileSystem,
      onLogFileArchived: () => void this.uploadTask.uploadLogFiles(),
    });
    this.uploadTask = new LogFileUploadTaskService({
      ...uploadTaskParams(remoteConfig),
      consoleLogger,
      storagePath: ['logs', 'rider'],
      fileSystem,
      connectivity: platformConnectivity,
    });
  }

  /** Puts the file logger in the compound logger, in place of one an earlier start put there. */
  joinCompoundLogger(logger: CompoundLoggerService): void {
    logger.replace(RollingFileLoggerService, this.fileLogger);
  }

  /** Remote configuration changed: both take the new limits. */
  retune(remoteConfig: RemoteConfigReader): void {
    this.fileLogger.setParams(fileLoggerParams(remoteConfig));
    this.uploadTask.setParams(uploadTaskParams(remoteConfig));
  }

  /** Log archives go to this storage from now on. */
  uploadTo(storage: StoragePort): void {
    this.uploadTask.storage = storage;
  }
}
