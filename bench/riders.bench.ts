// Resident memory of the back end while 20 riders ride for 5 minutes (RIDERS_MINUTES to change
// it), the riders in a process of their own: the peak sampled every second and the end after a
// collection, beside the back end idle.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { collectGarbage, report, rssMb } from './bench_kit';

const mb = (n: number) => `${n.toFixed(0)} MB`;
const RIDERS = 20;
const MINUTES = Number(process.env.RIDERS_MINUTES ?? 5);

const { startBackend } = await import('@velto/backend');
const b = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
try {
  collectGarbage();
  const idle = rssMb();
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 1000);
  const riders = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('./riders_load.ts', import.meta.url)),
      b.urls.base,
      b.urls.admin!,
      String(RIDERS),
      String(MINUTES),
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const code = await new Promise<number | null>((resolve) => riders.once('exit', resolve));
  clearInterval(sampler);
  if (code !== 0) throw new Error(`the riders stopped with exit code ${code}`);
  peak = Math.max(peak, rssMb());
  collectGarbage();
  const label = `${RIDERS} riders riding for ${MINUTES} minutes`;
  report(`back end RSS, peak while ${label}`, peak, { name: 'back end idle', value: idle }, mb, '<= 250 MB');
  report(`back end RSS after ${label}`, rssMb(), { name: 'back end idle', value: idle }, mb, '<= 250 MB');
} finally {
  await b.stop();
}
