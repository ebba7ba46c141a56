/*
 * Opens one journey preview at a time on the test page and checks what its map was given to draw.
 * The assertions mostly read the map's own sources through a global on the page, so ids, widths
 * and coordinates are compared as data. Each test starts with the same opening helper, which
 * returns only once the line source has features; without that wait the one-off reads that follow
 * could find it empty. Screenshots are saved as output and not compared.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { settled } from './settle_support';

test.use(phone);

/**
 * Coordinates are typed as a line's flat list of pairs, and the tests read them only from the line
 * source; for polygons and borders they only count features.
 */
interface Feature {
  properties: Record<string, unknown>;
  geometry: { coordinates: [number, number][] };
}
/**
 * The window is cast to this shape by way of unknown, so the compiler can't notice the page's
 * global changing; a mismatch shows only when a test runs.
 */
interface PreviewWindow {
  __journeys: {
    controller: {
      mapController: {
        camera: {
          getSource(id: string): { serialize(): { data: { features: Feature[] } } } | undefined;
          getBounds(): { contains(p: [number, number]): boolean };
          queryRenderedFeatures(options: { layers: string[] }): { properties: Record<string, unknown> }[];
        };
      };
    };
  };
}

/**
 * The label must name both the button and the region it opens.
 */
async function openPreview(page: Page, label: string) {
  await page.goto('/__test/#journeys');
  await page.getByRole('button', { name: label }).tap();
  await expect(page.getByRole('region', { name: label })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('map-canvas-host')).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
  // The drawings land once the preview has framed the legs and drawn them.
  await expect.poll(() => drawn(page, 'velto-lines').then((f) => f.length), { timeout: 15_000 }).toBeGreaterThan(0);
}

/** The features our drawings put in one of the map's sources. */
function drawn(page: Page, source: string): Promise<Feature[]> {
  // The callback runs in the browser and can't see this scope, so the source id travels as an
  // argument. A source not yet added gives an empty list, which lets a poll keep trying.
  return page.evaluate(
    (id) =>
      (window as unknown as PreviewWindow).__journeys.controller.mapController.camera.getSource(id)?.serialize().data
        .features ?? [],
    source,
  );
}

/**
 * Each axis is compared in degrees: 42.0466 and 42.0466005 match, being 0.0000005 apart.
 */
const near = (a: [number, number], b: [number, number]) => Math.abs(a[0] - b[0]) < 1e-6 && Math.abs(a[1] - b[1]) < 1e-6;

test('walk, ride, walk: one curve, two dotted walks reaching the ride, no ride line, disc and pin', async ({
  page,
}) => {
  await openPreview(page, 'Walk and ride');
  const lines = await drawn(page, 'velto-lines');
  const byId = new Map(lines.map((f) => [f.properties['id'] as string, f]));
  expect([...byId.keys()].sort()).toEqual(['journey-leg-0', 'journey-leg-1', 'journey-leg-2', 'predictedRequestPath']);
  const curve = byId.get('predictedRequestPath')!;
  expect(curve.properties).toMatchObject({ width: 2, dotted: false });
  expect(curve.geometry.coordinates.length).toBeGreaterThan(10);
  const [walkIn, ride, walkOut] = [0, 1, 2].map((i) => byId.get(`journey-leg-${i}`)!);
  // The ride's leg stays in the source at width 0, and the curve stands in for it on screen.
  expect(ride!.properties['width']).toBe(0);
  for (const walk of [walkIn!, walkOut!]) expect(walk.properties).toMatchObject({ width: 5, dotted: true });
  // The walks reach the ride's pick-up and drop-off, where the curve begins and ends.
  const rideStart = curve.geometry.coordinates[0]!;
  const rideEnd = curve.geometry.coordinates.at(-1)!;
  expect(near(walkIn!.geometry.coordinates.at(-1)!, rideStart)).toBe(true);
  expect(near(walkOut!.geometry.coordinates[0]!, rideEnd)).toBe(true);
  // An option card never shows the area.
  expect(await drawn(page, 'velto-polygons')).toEqual([]);
  expect(await drawn(page, 'velto-borders')).toEqual([]);
  const preview = page.getByTestId('static-map');
  // Pin and disc are recognised by size and inline style alone, so restyling either one breaks
  // these counts.
  await expect(preview.locator("img[width='38'][height='62']")).toHaveCount(1);
  await expect(preview.locator('div[style*="border-radius: 50%"]')).toHaveCount(1);
  // The camera holds every walking point and both ends of the ride.
  const inView = await page.evaluate(
    (points) =>
      points.map((p) =>
        (window as unknown as PreviewWindow).__journeys.controller.mapController.camera.getBounds().contains(p),
      ),
    [...walkIn!.geometry.coordinates, ...walkOut!.geometry.coordinates, rideStart, rideEnd],
  );
  expect(inView.every(Boolean)).toBe(true);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('walk-ride-walk.png') });
  expect(await seriousViolations(page)).toEqual([]);
});

test('a leg drawn with no line is kept in the drawings but never laid out; the walks and the curve are', async ({
  page,
}) => {
  await openPreview(page, 'Walk and ride');
  expect((await drawn(page, 'velto-lines')).map((f) => f.properties['id'])).toContain('journey-leg-1');
  await settled(page);
  // This asks for features actually rendered, so the map must have settled first. One line can be
  // returned once per tile, hence the set below.
  const rendered = await page.evaluate(() =>
    (window as unknown as PreviewWindow).__journeys.controller.mapController.camera
      .queryRenderedFeatures({ layers: ['velto-lines', 'velto-lines-dotted'] })
      .map((f) => f.properties['id'] as string),
  );
  expect([...new Set(rendered)].sort()).toEqual(['journey-leg-0', 'journey-leg-2', 'predictedRequestPath']);
});

test('two on-demand rides keep only the second curve; the train in its line colour', async ({ page }) => {
  await openPreview(page, 'Two rides');
  const lines = await drawn(page, 'velto-lines');
  // Filtering the list, not keying it by id, lets a second curve with the same id be counted.
  const curves = lines.filter((f) => f.properties['id'] === 'predictedRequestPath');
  expect(curves).toHaveLength(1);
  const train = lines.find((f) => f.properties['id'] === 'journey-leg-1')!;
  // The second curve starts where the train ends.
  expect(near(curves[0]!.geometry.coordinates[0]!, train.geometry.coordinates.at(-1)!)).toBe(true);
  expect(train.properties).toMatchObject({ width: 4, dotted: false });
  // Spaces are dropped and the end is left open, so "rgba(82, 35, 152, 1)" matches whatever its
  // alpha.
  expect(String(train.properties['color']).replace(/\s/g, '')).toMatch(/^rgba?\(82,35,152/);
});

test('an error card adds the service area, dimmed outside, with its border', async ({ page }) => {
  await openPreview(page, 'Not bookable');
  // Opening waited only for lines, so the area needs its own poll. The border is then read once,
  // without retrying.
  await expect.poll(() => drawn(page, 'velto-polygons').then((f) => f.length), { timeout: 10_000 }).toBe(1);
  expect(await drawn(page, 'velto-borders')).toHaveLength(1);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('error-card-area.png') });
  expect(await seriousViolations(page)).toEqual([]);
});
