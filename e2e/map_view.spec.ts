/*
 * Checks the `#map` test page in a real browser: tiles, markers, gestures, the re-centre button,
 * zoom and recovery from a failed load. `openMap` passes options in the address's fragment and
 * collects requests to other hosts; `waitForIdle` then holds a test until the renderer has drawn.
 * What the DOM doesn't show is read through the `__mapGallery` global or from the canvas's pixels.
 * A test that opens the page a second time with other options also reloads it, since a new
 * fragment alone loads no new document.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { nextFrames, settled } from './settle_support';

test.use(phone);

/**
 * Only the members shared by the tests are typed here; a test that needs others casts to its own
 * shape. `controller.zoom` and `getZoom()` are separate values and may differ.
 */
interface GalleryWindow {
  __mapGallery: {
    controller: {
      zoom: number | null;
      moveAndRotate(p: unknown, z: number): void;
      mapController: { camera: { getZoom(): number; once(e: string, f: () => void): void } };
    };
  };
}

/** Opens the map page and records every request the page makes that leaves 127.0.0.1. */
async function openMap(page: Page, options = '') {
  // The listener is set before the navigation so that the first requests count too. It goes on
  // filling the returned array afterwards, so callers should read it only once the map is idle.
  const offHost: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // `data:` and `blob:` addresses have an empty hostname and would otherwise be taken for
    // another host.
    if (!['data:', 'blob:'].includes(url.protocol) && url.hostname !== '127.0.0.1') offHost.push(r.url());
  });
  await page.goto(`/__test/#map${options ? `?${options}` : ''}`);
  return offHost;
}

/** Waits until the map has drawn everything it asked for. */
async function waitForIdle(page: Page) {
  await expect(page.getByTestId('map-canvas-host')).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const camera = (window as unknown as GalleryWindow).__mapGallery.controller.mapController.camera as unknown as {
          loaded(): boolean;
          areTilesLoaded(): boolean;
          once(e: string, f: () => void): void;
          triggerRepaint(): void;
        };
        // A map already at rest may send no further `idle` event, and waiting for one would hang.
        // Otherwise the listener is added first and a repaint is then requested, so that a frame
        // is drawn and `idle` can follow it.
        if (camera.loaded() && camera.areTilesLoaded()) return resolve();
        camera.once('idle', () => resolve());
        camera.triggerRepaint();
      }),
  );
}

/** Distinct colours on a grid over the map canvas: a blank canvas has one. */
async function canvasColours(page: Page): Promise<number> {
  const shot = await page.locator('canvas.maplibregl-canvas').screenshot();
  const { PNG } = await import('pngjs');
  const png = PNG.sync.read(shot);
  const seen = new Set<number>();
  for (let y = 0; y < png.height; y += 7) {
    // Samples every seventh pixel in both directions. The pixel at x = 7, y = 0 starts at byte 28;
    // its four channel bytes are read as one number, and the set drops repeats.
    for (let x = 0; x < png.width; x += 7) seen.add(png.data.readUInt32BE((y * png.width + x) * 4));
  }
  return seen.size;
}

for (const tiles of ['raster', 'vector'] as const) {
  test(`${tiles} tiles draw the demo region from the local back end only`, async ({ page }, info) => {
    const offHost = await openMap(page, `tiles=${tiles}`);
    await expect(page.getByTestId('velto-map')).toHaveAttribute('data-tiles', tiles);
    await waitForIdle(page);
    expect(await canvasColours(page)).toBeGreaterThan(20);
    expect(offHost).toEqual([]);
    await expect(page.getByText(`${tiles === 'vector' ? 'Vector' : 'Raster'} tiles`)).toBeVisible();
    await page.screenshot({ path: info.outputPath(`map-${tiles}.png`) });
    await page.screenshot({ path: `test-results/map-${tiles}.png` });
  });
}

test('with no default centre only the shimmer shows', async ({ page }) => {
  await openMap(page, 'center=none');
  await expect(page.getByTestId('map-placeholder')).toBeVisible();
  // An absence check passes at once, so a few frames go by first to give a canvas the chance to
  // appear.
  await nextFrames(page);
  await expect(page.locator('canvas')).toHaveCount(0);
  await expect(page.getByTestId('current-location-marker')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/map-placeholder.png' });
});

test('the current-location marker shows once, the screen markers above it, a one-point border is not drawn', async ({
  page,
}) => {
  await openMap(page);
  await waitForIdle(page);
  await expect(page.getByTestId('current-location-marker')).toHaveCount(1);
  await expect(page.getByText('stale')).toHaveCount(0);
  await expect(page.getByTestId('compass-cone')).toHaveAttribute('data-angle', '40');
  // Reads the z-index from the inline style of the marker element around the image; a marker
  // without one makes the match fail and the test with it.
  const z = (name: string) =>
    page.getByRole('img', { name }).evaluate((el) =>
      Number(
        el
          .closest('.maplibregl-marker')!
          .getAttribute('style')!
          .match(/z-index: (\d+)/)![1],
      ),
    );
  const current = await page
    .getByTestId('current-location-marker')
    .evaluate((el) => Number((el.closest('.maplibregl-marker') as HTMLElement).style.zIndex));
  expect(await z('Pick-up')).toBeGreaterThan(current);
  const borders = await page.evaluate(() => {
    const map = (window as unknown as GalleryWindow).__mapGallery.controller.mapController.camera as unknown as {
      querySourceFeatures(id: string): unknown[];
      getSource(id: string): { serialize(): { data: { features: unknown[] } } };
    };
    // Counts the features in the source's own data, so the result doesn't depend on which part of
    // the map is in view.
    return map.getSource('velto-borders').serialize().data.features.length;
  });
  expect(borders).toBe(1);
  expect(await seriousViolations(page)).toEqual([]);
});

test('a non-interactive map ignores a drag; an interactive one follows it as a gesture', async ({ page }) => {
  const centre = () =>
    page.evaluate(() => {
      const c = (window as unknown as GalleryWindow).__mapGallery.controller as unknown as {
        center: { lat: number; lng: number };
      };
      return [c.center.lat, c.center.lng];
    });
  // Sends raw touch events through a DevTools session. Ten steps of 12 pixels left and 8 down take
  // the finger from (200, 300) to (80, 380) within the map, and the helper returns only after
  // `settled`, so the centre read next is a resting one.
  const drag = async () => {
    const box = (await page.getByTestId('map-canvas-host').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const at = (x: number, y: number) => [{ x: box.x + x, y: box.y + y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200, 300) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(200 - i * 12, 300 + i * 8) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await settled(page);
  };

  await openMap(page, 'interactive=0');
  await waitForIdle(page);
  const before = await centre();
  await drag();
  expect(await centre()).toEqual(before);
  await expect(page.getByText('Gestures 0')).toBeVisible();

  await openMap(page);
  await page.reload();
  await waitForIdle(page);
  const start = await centre();
  await drag();
  const after = await centre();
  // Dragging the map to the left brings its eastern part into view, so the centre's longitude, the
  // second element, must grow.
  expect(after[1]).toBeGreaterThan(start[1]!);
  await expect(page.getByText(/Gestures [1-9]/)).toBeVisible();
});

test('the re-centre button passes the panel offset; hidden, it takes no space and cannot be tapped', async ({
  page,
}) => {
  await openMap(page);
  const button = page.getByRole('button', { name: 'Show my location' });
  // Rounding comes before the last addition: 422 − 295.4 − 50 = 76.6 becomes 77, and 20 more gives
  // 97.
  await button.tap();
  // round(844 / 2 − (844 − 844 × 0.3) / 2 − 50) + 20 = 97
  await expect(page.getByText('Re-centre offset 97')).toBeVisible();

  await openMap(page, 'focus=hidden');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Show my location' })).toHaveCount(0);
  // The slot stays in the page while the button is gone. Its margin is read separately because the
  // bounding box doesn't include it.
  const slot = await page.getByTestId('map_focus_button_slot').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { width: r.width, height: r.height, margin: getComputedStyle(el).marginRight };
  });
  expect(slot).toEqual({ width: 0, height: 0, margin: '8px' });
});

test('after moveAndRotate(p, 17) the controller says 17 and the renderer 16', async ({ page }) => {
  await openMap(page);
  await waitForIdle(page);
  const zooms = await page.evaluate(() => {
    const { controller } = (window as unknown as GalleryWindow).__mapGallery;
    const p = { lat: 42.05, lng: -87.68 };
    // `equals` answers false to everything, so a comparison made through it never finds the two
    // positions the same.
    controller.moveAndRotate({ ...p, equals: () => false }, 14);
    controller.moveAndRotate({ ...p, equals: () => false }, 17);
    // Both zooms are read in the same call as the moves, so the moves must take effect at once.
    // MapLibre counts zoom in 512-pixel tiles: 512 × 2^16 and 256 × 2^17 are both 33,554,432
    // pixels, the same scale.
    return [controller.zoom, controller.mapController.camera.getZoom()];
  });
  expect(zooms).toEqual([17, 16]);
});

test('a tile source that fails shows an error with a retry that brings the map back', async ({ page }) => {
  // Must be in place before the page opens, or the style would load normally. It is lifted before
  // Retry is tapped so that the second attempt gets through.
  await page.route('**/maps/styles/v1/**', (route) => route.fulfill({ status: 503, body: 'down' }));
  await openMap(page);
  await expect(page.getByRole('alert')).toContainText('The map could not be loaded.');
  await page.screenshot({ path: 'test-results/map-failed.png' });
  await page.unroute('**/maps/styles/v1/**');
  await page.getByRole('button', { name: 'Retry' }).tap();
  await waitForIdle(page);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The alert could vanish over an empty canvas; the colours show that a map was really drawn.
  expect(await canvasColours(page)).toBeGreaterThan(20);
});
