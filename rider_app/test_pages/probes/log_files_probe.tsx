/*
 * Logs 40 numbered lines through the rolling logger, then counts what ended up in storage. Lines
 * inside the zipped archives and lines in the live file are added up, so the one result string
 * shows both how often the log rolled and whether lines went missing.
 */
import { useEffect, useState } from 'react';
import { unzipSync } from 'fflate';
import { ConsoleLoggerService, LogLevel, RollingFileLoggerService } from 'narwe/logging';
import { OpfsFileSystem, platformConnectivity } from 'narwe/browser';
import { PlatformType } from 'narwe/device';

// The file logger on the Origin Private File System: write, roll, read the archive back.
export default function LogFilesProbe() {
  const [result, setResult] = useState('running');
  useEffect(() => {
    void (async () => {
      try {
        // The time in the name gives each run its own storage, so files from an earlier run don't
        // enter the counts.
        const fs = new OpfsFileSystem(`logs-${Date.now()}`);
        const logger = new RollingFileLoggerService({
          minLogLevel: 'info',
          contextLogLevels: {},
          minDeviceFreeSpace: 1,
          maxLogFileAge: 86_400_000,
          maxLogFileSize: 2000,
          consoleLogger: new ConsoleLoggerService({ enabled: false }),
          platformInfo: { getDetails: async () => ({ platformType: PlatformType.web, isPhysicalDevice: true }) },
          packageInfo: { getInfo: async () => ({ version: '0.0.0' }) },
          connectivity: platformConnectivity,
          fileSystem: fs,
        });
        // All 40 calls start without waiting for one another; the files are listed only once every
        // call has resolved.
        await Promise.all(Array.from({ length: 40 }, (_, i) => logger.log(LogLevel.info, `line ${i}`)));
        const names = await fs.list();
        const archives = names.filter((n) => n.endsWith('.log.zip'));
        let archived = 0;
        for (const a of archives) {
          const files = unzipSync(await fs.readBytes(a));
          for (const bytes of Object.values(files)) {
            // Filtering drops the empty piece after a final newline: "a\nb\n" splits into three
            // pieces but counts as two lines.
            archived += new TextDecoder().decode(bytes).split('\n').filter(Boolean).length;
          }
        }
        const live = new TextDecoder()
          .decode(await fs.readBytes('rolling-1.log'))
          .split('\n')
          .filter(Boolean).length;
        setResult(`archives=${archives.length} lines=${archived + live}`);
      } catch (e) {
        setResult(`error: ${String(e)}`);
      }
    })();
  }, []);
  return <p data-testid="log-files">{result}</p>;
}
