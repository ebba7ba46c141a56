/*
 * Follows one log file from the rolling logger to the back end's object storage. Logging past the
 * maximum file age closes and archives the file, the archive callback starts the upload task, and
 * the task sends the zip and deletes the local copy. Logger and task share one file system on a
 * temporary directory, which is how the task finds what the logger archived. The clock is a plain
 * variable, so the roll and the archive's name are exact.
 */
import { PlatformType } from '../src/services/device/platform_info_service';
import { afterEach, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { startBackend, type RunningBackend } from '@velto/backend';
import { LocalAppCheck } from '../src/firebase/local_app_check';
import { MemorySessionStore } from '../src/firebase/local_auth';
import { LocalObjectStorage } from '../src/firebase/local_object_storage';
import { NodeFileSystem } from '../src/platform/node_file_system';
import { LoggerService, LogLevel, type LogOptions } from '../src/dev/logger/logger_service';
import { RollingFileLoggerService } from '../src/dev/logger/rolling_file_logger_service';
import { LogFileUploadTaskService } from '../src/dev/task/log_file_upload_task_service';

/**
 * Accepts every message and writes nothing. Both services need a console logger, and this one
 * keeps their own messages out of the test output.
 */
const quiet = new (class extends LoggerService {
  async log(_l: LogLevel, _m: unknown, _o?: LogOptions): Promise<void> {}
  canLog(): boolean {
    return true;
  }
  setUserId(): void {}
  resetUserId(): void {}
})();

/**
 * Both stay undefined until the test body sets them, so the teardown also works when the test
 * fails before the back end or the directory exists.
 */
let backend: RunningBackend | undefined;
let dir: string | undefined;
afterEach(async () => {
  await backend?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('an archive made by the file logger is uploaded to the local back end under logs/rider/ and removed', async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  dir = mkdtempSync(join(tmpdir(), 'velto-upload-'));
  const fs = new NodeFileSystem(dir);
  const base = backend.urls.firebase('prod');
  const storage = new LocalObjectStorage({
    baseUrl: base,
    bucket: 'velto-prod.local',
    appCheck: new LocalAppCheck({ baseUrl: base, appId: 'rider-web', store: new MemorySessionStore() }),
  });
  const task = new LogFileUploadTaskService({
    interval: 30 * 60000,
    fileMaxAge: 10080 * 60000,
    uploadOnWifiOnly: false,
    consoleLogger: quiet,
    storagePath: ['logs', 'rider'],
    fileSystem: fs,
    connectivity: async () => 'unknown',
  });
  // The storage is not a constructor argument. It is assigned before the first roll, because the
  // roll starts uploadLogFiles(), which needs somewhere to send the archive.
  task.storage = storage;
  // Months count from zero in Date.UTC, so 2 is March. This instant returns in the archive's name
  // as 2026-03-02T10-00-00.
  let t = Date.UTC(2026, 2, 2, 10, 0, 0);
  let upload: Promise<void> | undefined;
  const logger = new RollingFileLoggerService({
    minLogLevel: 'info',
    contextLogLevels: {},
    minDeviceFreeSpace: 1,
    maxLogFileAge: 60_000,
    maxLogFileSize: 1 << 20,
    consoleLogger: quiet,
    platformInfo: {
      getDetails: async () => ({ platformType: PlatformType.web, isPhysicalDevice: true, deviceId: 'dev1' }),
    },
    packageInfo: { getInfo: async () => ({ version: '1.2.3' }) },
    connectivity: async () => 'unknown',
    fileSystem: fs,
    // Storing the promise lets the test wait for an upload that the logger started; without it the
    // checks below would race the upload.
    onLogFileArchived: () => (upload = task.uploadLogFiles()),
    now: () => t,
  });
  await logger.log(LogLevel.info, 'before the roll');
  // One millisecond more than the maximum age of 60,000, so the next log call rolls the file. The
  // archive is still named after 10:00:00, when the old file began.
  t += 60_001;
  await logger.log(LogLevel.info, 'after the roll');
  // Awaiting undefined succeeds at once, so without this check a roll that never happened would
  // show up only later as a missing object.
  expect(upload).toBeDefined();
  await upload;

  const res = await fetch(`${backend.urls.admin}/storage/prod/objects?bucket=velto-prod.local&prefix=logs/rider/`);
  const items = ((await res.json()) as { items: { name?: string; fullPath?: string }[] }).items;
  const name = 'dev1_web_rider_v1.2.3_2026-03-02T10-00-00.log.zip';
  expect(JSON.stringify(items)).toContain(`logs/rider/${name}`);
  // Log archives are write-only for the app; the operator's view reads them.
  const obj = await fetch(
    `${backend.urls.admin}/storage/prod/object?bucket=velto-prod.local&name=${encodeURIComponent(`logs/rider/${name}`)}`,
  );
  const bytes = new Uint8Array(await obj.arrayBuffer());
  // The zip holds one entry of interest, named like the archive without its .zip ending.
  const inner = unzipSync(bytes)[name.replace(/\.zip$/, '')]!;
  expect(new TextDecoder().decode(inner)).toContain('"before the roll"');
  // The filter looks at archives only, since the log file opened after the roll may remain.
  expect((await fs.list()).filter((n) => n.endsWith('.log.zip'))).toEqual([]);
  await fs.close();
});
