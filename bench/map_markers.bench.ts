// The map view's frame rate with 50 markers moving every frame, beside the
// same map with none moving, in one browser run. Run with `npm run bench`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startBackend } from '@velto/backend';
import { findChromium } from '../scripts/chromium.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const APP = path.join(ROOT, 'rider_app', 'dist-test');
const SECONDS = 5;

const build = spawnSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--mode', 'test', '--logLevel', 'warn'], {
  cwd: path.join(ROOT, 'rider_app'),
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

const backend = await startBackend({ port: 0, h2Port: 0, memory: true, appDir: APP, log: () => {} });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--enable-unsafe-swiftshader',
  ],
});

/** Frames a second over SECONDS, counted by the page's own animation frames once the map is drawn. */
async function frameRate(page: Page, options: string): Promise<number> {
  await page.goto(`${backend.urls.base}/__test/#map?${options}`);
  await page.getByTestId('map-canvas-host').and(page.locator('[data-state="ready"]')).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  // A text body: the runner's transform would name the function with a helper the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    let frames = 0;
    const start = performance.now();
    const tick = (t) => {
      frames++;
      if (t - start < ${SECONDS * 1000}) requestAnimationFrame(tick);
      else resolve(frames / ((t - start) / 1000));
    };
    requestAnimationFrame(tick);
  })`) as Promise<number>;
}

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const baseline = await frameRate(page, 'markers=0');
  await page.reload();
  const moving = await frameRate(page, 'markers=50');
  console.log(`map, no marker moving (baseline): ${baseline.toFixed(1)} frames/s`);
  console.log(
    `map, 50 markers moving every frame: ${moving.toFixed(1)} frames/s (${((moving / baseline) * 100).toFixed(0)} % of baseline)`,
  );
} finally {
  await browser.close();
  await backend.stop();
}
