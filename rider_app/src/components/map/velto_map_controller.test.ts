/*
 * Drives the map controller with a fake camera in place of the map library, and checks what it
 * draws, where it sends the camera and what it reports back. The order matters: a camera is
 * attached to mapController first, then markReady opens the controller; before that, adding
 * markers and lines or moving the camera has no visible effect. Callers speak app zooms, one
 * higher than the renderer's, so the same view reads 11 on one side and 10 on the other. The end
 * checks how a polygon is turned into a renderer feature.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from 'narwe/records';
import { AnchorAlign, FitBoundsOptions, Marker, MarkerException, Polygon } from './map_models';
import { type MapEvent, type RendererCamera, VeltoMapController } from './velto_map_controller';

/** A camera in the renderer's scale (512-pixel zooms), recording its jumps. */
class FakeCamera implements RendererCamera {
  zoom = 10;
  centre = { lng: -87.68, lat: 42.04 };
  jumps: unknown[] = [];
  fit: { center: unknown; zoom: number } | undefined;
  getZoom = () => this.zoom;
  getCenter = () => this.centre;
  /**
   * Applies the jump as well as recording it, so a repeated move finds the camera already in
   * place. The renderer's centre is [lng, lat], the reverse of LatLng's order.
   */
  jumpTo(o: { center: [number, number]; zoom: number; bearing: number }) {
    this.jumps.push(o);
    this.centre = { lng: o.center[0], lat: o.center[1] };
    this.zoom = o.zoom;
  }
  cameraForBounds(_b: unknown, o: { maxZoom: number }) {
    this.lastMaxZoom = o.maxZoom;
    return this.fit;
  }
  lastMaxZoom = 0;
}

/**
 * The child is the key, so the expectations can tell by child which marker is left.
 */
const marker = (lat: number, lng: number, key: string, anchorPos?: AnchorAlign) =>
  new Marker({ key, point: new LatLng(lat, lng), width: 20, height: 20, child: key, anchorPos });

function readyController() {
  const c = new VeltoMapController();
  const camera = new FakeCamera();
  // The camera has to be there before the controller is read: ready without one makes zoom throw,
  // as a test below shows.
  c.mapController.camera = camera;
  c.markReady();
  return { c, camera };
}

describe('VeltoMapController', () => {
  it('draws nothing and reports no camera before the map is ready', () => {
    const c = new VeltoMapController();
    const camera = new FakeCamera();
    c.mapController.camera = camera;
    c.addMarker(marker(1, 1, 'a'), 'a');
    c.addLine('#000', false, 'l', [new LatLng(0, 0), new LatLng(1, 1)], 4);
    c.moveAndRotate(new LatLng(1, 1), 17);
    expect(c.statefulMapController.markers).toEqual([]);
    expect(c.statefulMapController.lines).toEqual([]);
    expect(c.zoom).toBeNull();
    expect(c.center).toBeNull();
    // With a fit at hand, the false below comes from the controller not being ready and not from a
    // lack of an answer.
    camera.fit = { center: [1, 1], zoom: 3 };
    expect(c.centerZoomFitBounds({ southWest: new LatLng(0, 0), northEast: new LatLng(1, 1) })).toBe(false);
    expect(camera.jumps).toEqual([]);
  });

  it('a map gone after it was ready (its renderer unmounted) leaves the camera calls quiet', () => {
    const { c, camera } = readyController();
    // Unlike a controller that never had a camera, one that lost it answers null instead of
    // throwing.
    c.mapController.camera = undefined;
    camera.fit = { center: [1, 1], zoom: 3 };
    expect(() => c.moveAndRotate(new LatLng(1, 1), 17)).not.toThrow();
    expect(c.centerZoomFitBounds({ southWest: new LatLng(0, 0), northEast: new LatLng(1, 1) })).toBe(false);
    expect([c.zoom, c.center]).toEqual([null, null]);
    expect(camera.jumps).toEqual([]);
  });

  it('runs onReady once ready, and speaks app zooms: 17 is the renderer zoom 16', () => {
    const c = new VeltoMapController();
    let readies = 0;
    c.onReady = () => readies++;
    const camera = new FakeCamera();
    c.mapController.camera = camera;
    c.markReady();
    expect([c.ready, readies]).toEqual([true, 1]);
    c.moveAndRotate(new LatLng(42, -87.7), 17);
    expect(camera.jumps).toEqual([{ center: [-87.7, 42], zoom: 16, bearing: 0 }]);
    expect(c.zoom).toBe(17);
    expect(c.center).toEqual(new LatLng(42, -87.7));
  });

  it.each([
    ['where the camera stands', new LatLng(42.04, -87.68), 11, 0],
    ['to another centre', new LatLng(42.05, -87.68), 11, 1],
    ['to another zoom', new LatLng(42.04, -87.68), 12, 1],
  ])('a camera move %s jumps %d time(s)', (_, center, zoom, jumps) => {
    // The fake camera stands at (42.04, -87.68), renderer zoom 10 (app zoom 11).
    const { c, camera } = readyController();
    c.moveAndRotate(center, zoom);
    // The second call finds the camera where the first put it, so the count stays 1 for a real
    // move and 0 for none.
    c.moveAndRotate(center, zoom);
    expect(camera.jumps).toHaveLength(jumps);
  });

  it('says so when the view reported ready without a camera', () => {
    const c = new VeltoMapController();
    c.markReady();
    expect(() => c.zoom).toThrow(/rendered once/);
  });

  it('re-adding an id keeps its place; a new id draws on top; an unknown id does nothing', () => {
    const { c } = readyController();
    c.addMarker(marker(1, 1, 'a'), 'a');
    c.addMarker(marker(2, 2, 'b'), 'b');
    // The id is the second argument, not the marker's key: a2 takes over the slot of id a, ahead
    // of b in the list.
    c.addMarker(marker(3, 3, 'a2'), 'a');
    c.addMarker(marker(4, 4, 'c'), 'c');
    expect(c.statefulMapController.markers.map((m) => m.child)).toEqual(['a2', 'b', 'c']);
    c.removeMarker('never');
    expect(c.statefulMapController.markers).toHaveLength(3);
  });

  it('two markers at one point: removing either leaves the other its own image', () => {
    const { c } = readyController();
    // Both stand at (1, 1), so removal has to go by id; going by point could take the wrong one or
    // both.
    c.addMarker(marker(1, 1, 'pickup'), 'pickup');
    c.addMarker(marker(1, 1, 'label'), 'label');
    c.removeMarker('label');
    expect(c.statefulMapController.markers.map((m) => m.child)).toEqual(['pickup']);
    c.addMarker(marker(1, 1, 'label'), 'label');
    c.removeMarker('pickup');
    expect(c.statefulMapController.markers.map((m) => m.child)).toEqual(['label']);
  });

  it('maps anchors to the renderer, none leaving the layer to centre', () => {
    expect(
      [
        undefined,
        AnchorAlign.none,
        AnchorAlign.left,
        AnchorAlign.right,
        AnchorAlign.top,
        AnchorAlign.bottom,
        AnchorAlign.center,
      ].map((a) => marker(0, 0, 'x', a).toNative().anchor),
    ).toEqual([undefined, undefined, 'left', 'right', 'top', 'bottom', 'center']);
    expect(String(new MarkerException('gone'))).toBe('MarkerException: gone');
  });

  it('keeps lines by id in first-insertion order; removing an unknown line does nothing', () => {
    const { c } = readyController();
    const pts = [new LatLng(0, 0), new LatLng(1, 1)];
    c.addLine('#111', false, 'walk', pts, 4);
    c.addLine('#222', true, 'path', pts, 6);
    // The third call replaces the colour and width of walk in its first place, so path stays last.
    c.addLine('#333', false, 'walk', pts, 5);
    c.removeLine('nothing');
    expect(c.statefulMapController.lines.map((l) => [l.color, l.dotted, l.width])).toEqual([
      ['#333', false, 5],
      ['#222', true, 6],
    ]);
    c.removeLine('walk');
    expect(c.statefulMapController.lines).toHaveLength(1);
  });

  it('fits bounds at most at zoom 17 and tells whether the camera moved', () => {
    const { c, camera } = readyController();
    const bounds = { southWest: new LatLng(42, -87.7), northEast: new LatLng(42.01, -87.69) };
    camera.fit = { center: { lng: -87.695, lat: 42.005 }, zoom: 13.37 };
    expect(c.centerZoomFitBounds(bounds, new FitBoundsOptions({ left: 10, top: 10, right: 10, bottom: 200 }))).toBe(
      true,
    );
    // The app's limit of 17 is 16 in the renderer's zooms. The fit's own zoom, 13.37, is already
    // in that scale and is used as it is.
    expect(camera.lastMaxZoom).toBe(16);
    expect(camera.zoom).toBe(13.37);
    // The same fit again leaves the camera where it stands, so nothing moved and the answer is
    // false.
    expect(c.centerZoomFitBounds(bounds)).toBe(false);
    camera.fit = undefined;
    expect(c.centerZoomFitBounds(bounds)).toBe(false);
  });

  it('hands a running move the start of the rider’s next gesture once; the camera’s own moves and a release do not', () => {
    const { c } = readyController();
    const event = (type: MapEvent['type'], hasGesture: boolean): MapEvent => ({
      type,
      hasGesture,
      zoom: 13,
      center: new LatLng(42, -87.7),
    });
    const stops: string[] = [];
    c.yieldToGesture(() => stops.push('first'));
    // Released before any gesture, this one must not run, and releasing it must leave the first
    // one in place.
    const release = c.yieldToGesture(() => stops.push('released'));
    release();
    // The camera's own frames (no gesture), and a gesture's later frames, are not a gesture starting.
    for (const e of [event('moveStart', false), event('move', true), event('moveEnd', true)]) c.mapController.emit(e);
    expect(stops).toEqual([]);
    c.mapController.emit(event('moveStart', true));
    // The first start used up the callback, so the second finds none.
    c.mapController.emit(event('moveStart', true));
    expect(stops).toEqual(['first']);
  });
});

describe('Polygon conversion', () => {
  it('clamps latitudes to the Mercator limit and winds outer rings counter-clockwise, holes clockwise', () => {
    // Runs clockwise in (lng, lat) and reaches the poles, where Mercator's y is infinite, so it
    // needs both the clamp and a reversal; the hole already runs clockwise.
    const world = [new LatLng(90, -180), new LatLng(90, 180), new LatLng(-90, 180), new LatLng(-90, -180)];
    const hole = [new LatLng(42, -87.7), new LatLng(42.1, -87.7), new LatLng(42.1, -87.6), new LatLng(42, -87.6)];
    const f = new Polygon(world, 'rgba(0,0,0,0.3)', [hole]).toNative();
    const [outer, inner] = f.geometry.coordinates as [number, number][][];
    // Shoelace sum, twice the area: positive for counter-clockwise. slice(1) makes r[i] the point
    // before p, and the closing point supplies the last edge.
    const signedArea = (r: [number, number][]) =>
      r.slice(1).reduce((s, p, i) => s + r[i]![0] * p[1] - p[0] * r[i]![1], 0);
    expect(Math.max(...outer!.map((p) => Math.abs(p[1])))).toBe(85.0511);
    expect(outer![0]).toEqual(outer!.at(-1));
    expect(signedArea(outer!)).toBeGreaterThan(0);
    expect(signedArea(inner!)).toBeLessThan(0);
    expect(f.properties.color).toBe('rgba(0,0,0,0.3)');
  });
});
