/*
 * Drives MapControls on a real map controller, with a fake camera below it and a hand-wound frame
 * clock beside it. Drawing is checked through the markers and lines the controller holds, or by
 * spying on its add and remove calls. Movement is checked through the jumps the camera recorded:
 * an animation advances only when a test ticks the frames, and an empty frame queue means that it
 * has ended. Zooms seen at the camera are one less than those passed to the controls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from 'narwe/records';
import { LoggerService, LogLevel, type LogOptions } from 'narwe/logging';
import { VeltoMapController } from '../../components/map/velto_map_controller';
import { FrameAnimationController, type FrameScheduler } from '../animations/camera_animation';
import { MapControls, curvedLine } from './map_controls';

/** A camera in the renderer's scale (app zoom − 1), recording its jumps and the fit it was asked for. */
class FakeCamera {
  /**
   * Renderer scale, so this stands for app zoom 12.
   */
  zoom = 11;
  center = { lng: 4, lat: 52 };
  jumps: { center: [number, number]; zoom: number }[] = [];
  fitOptions: unknown;
  /**
   * The answer to the next fit, whatever bounds are asked for. A test replaces it to play a fit
   * that changes nothing.
   */
  fit: { center?: [number, number]; zoom?: number } | undefined = { center: [4.5, 52.5], zoom: 13 };
  getZoom = () => this.zoom;
  getCenter = () => this.center;
  /**
   * Moves the camera as well as recording the jump, so a second move starts from where the first
   * one had got to.
   */
  jumpTo(o: { center: [number, number]; zoom: number }) {
    this.jumps.push(o);
    this.center = { lng: o.center[0], lat: o.center[1] };
    this.zoom = o.zoom;
  }
  cameraForBounds(_b: unknown, o: unknown) {
    this.fitOptions = o;
    return this.fit;
  }
}

/**
 * A scheduler without real time: callbacks wait in the queue until a test calls tick, which makes
 * positions partway through a move exact.
 */
class Frames implements FrameScheduler {
  private queue = new Map<number, (t: number) => void>();
  /**
   * Starts at 1 so that no handle is 0, which a truthiness check would take for no handle.
   */
  private next = 1;
  now = 0;
  request(cb: (t: number) => void) {
    this.queue.set(this.next, cb);
    return this.next++;
  }
  cancel(h: number) {
    this.queue.delete(h);
  }
  /**
   * The queue is copied and emptied before the callbacks run. A callback that asks for another
   * frame gets it at the next tick, not in this one, and a cancel during the tick cannot hold back
   * a callback already copied.
   */
  tick(ms: number) {
    this.now += ms;
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const cb of due) cb(this.now);
  }
  get pending() {
    return this.queue.size;
  }
}

class Logs extends LoggerService {
  entries: [LogLevel, unknown][] = [];
  async log(level: LogLevel, message: unknown, _o?: LogOptions) {
    this.entries.push([level, message]);
  }
  /**
   * Lets every level through, so an expected message cannot be lost to filtering.
   */
  canLog() {
    return true;
  }
  setUserId() {}
  resetUserId() {}
}

function setup({ ready = true } = {}) {
  const controller = new VeltoMapController();
  const camera = new FakeCamera();
  // The camera is attached before the map is marked ready, so whatever reacts to readiness finds
  // one.
  controller.mapController.camera = camera;
  if (ready) controller.markReady();
  const frames = new Frames();
  const logger = new Logs();
  const printed: string[] = [];
  let fleetCenter: LatLng | undefined;
  // Durations arrive in seconds and the animation takes milliseconds, so 1 becomes 1000. Each
  // animation gets the same frames, which puts them on one clock.
  const controls = MapControls.create(controller, (s = 1) => new FrameAnimationController(s * 1000, frames), {
    logger,
    console: { log: (t: string) => void printed.push(t) },
    // Reads the variable at call time, so a test can set the centre after setup; until then there
    // is none.
    bestFleetCenter: async () => fleetCenter,
  });
  // A new snapshot on each call, keyed by id. Two entries with one id would fold into the later
  // one, so a test that cares about repeated drawing counts calls instead.
  const markers = () => new Map(controller.statefulMapController.namedMarkers);
  const lines = () => new Map(controller.statefulMapController.namedLines);
  return {
    controller,
    camera,
    frames,
    logger,
    printed,
    controls,
    markers,
    lines,
    setFleetCenter: (c: LatLng) => (fleetCenter = c),
  };
}

const A = new LatLng(52, 4);
const B = new LatLng(52.01, 4.01);

afterEach(() => vi.restoreAllMocks());

describe('markers', () => {
  it('drawPickup keeps the first dot unless replacing', () => {
    const { controls, markers } = setup();
    controls.drawPickup(A);
    // Ignored, because a dot is already there and replacing was not asked for.
    controls.drawPickup(B);
    expect(markers().get('riderPickup')?.point).toEqual(A);
    controls.drawPickup(B, { replace: true });
    expect(markers().get('riderPickup')?.point).toEqual(B);
    expect(markers().get('riderPickup')).toMatchObject({ width: 14, height: 14 });
  });

  it('does nothing before the map is ready', () => {
    const { controls, markers, lines } = setup({ ready: false });
    controls.drawPickup(A);
    controls.drawCurve(A, 'predictedRequestPath', B);
    expect(markers().size + lines().size).toBe(0);
  });

  it('a new label replaces its side’s, 42 pixels above the point, and leaves the other side alone', () => {
    const { controls, markers } = setup();
    controls.drawLabelMarker(true, 'walk', A, false, '3 min');
    controls.drawLabelMarker(false, 'walk', B, false, '5 min');
    controls.drawLabelMarker(true, 'walk', B, false, '4 min');
    const labels = [...markers().keys()].filter((k) => k.endsWith('Label'));
    expect(labels.sort()).toEqual(['riderDropoffLabel', 'riderPickupLabel']);
    const pickup = markers().get('riderPickupLabel')!;
    // The label is lifted in pixels, so its latitude must be greater than the point's, while the
    // longitude may differ only by rounding.
    expect(pickup.point.lat).toBeGreaterThan(B.lat);
    expect(pickup.point.lng).toBeCloseTo(B.lng, 12);
    expect(pickup).toMatchObject({ width: 70, height: 42 });
  });

  it('a walking path draws its dotted line, the end icon and the rider’s dot; removing it leaves the dot', () => {
    const { controls, markers, lines } = setup();
    controls.drawWalkingPath([A, B], true, false);
    expect(lines().get('riderSnappedWalkingPath')).toMatchObject({ dotted: true, width: 6 });
    // On the pick-up side the icon stands at the path's last point and the rider's dot at its
    // first. On the drop-off side, below, the icon stands at the first point.
    expect(markers().get('riderPickupIcon')?.point).toEqual(B);
    expect(markers().get('riderPickup')?.point).toEqual(A);
    controls.drawWalkingPath([A, B], false, true);
    expect(markers().get('riderDropoffIcon')?.point).toEqual(A);
    expect(markers().get('riderDropoff')).toMatchObject({ width: 90, height: 90 });
    controls.removeWalkingPath(true);
    expect(lines().has('riderSnappedWalkingPath')).toBe(false);
    expect(markers().has('riderPickupIcon')).toBe(false);
    expect(markers().has('riderPickup')).toBe(true);
  });

  it('the same stops draw nothing; a dropped stop removes only its marker; ids never collide', () => {
    const { controls, controller, markers } = setup();
    // The spy still calls the real method, so markers do appear while the calls are counted.
    const add = vi.spyOn(controller, 'addMarker');
    const s1 = new LatLng(52.001, 4);
    const s2 = new LatLng(52.002, 4);
    controls.drawPickup(A);
    controls.updateStops([s1, s2]);
    // One call for the pick-up dot and two for the stops.
    expect(add).toHaveBeenCalledTimes(3);
    // New objects with equal coordinates: the stops must be compared by value, or the count would
    // rise to 5.
    controls.updateStops([new LatLng(52.001, 4), new LatLng(52.002, 4)]);
    expect(add).toHaveBeenCalledTimes(3);
    controls.updateStops([s2]);
    const points = [...markers().values()].map((m) => m.point);
    expect(points).toEqual([A, s2]);
  });

  it('a failing removal logs and keeps the marker known; clear removes everything', () => {
    const { controls, controller, markers, logger } = setup();
    controls.drawPickup(A);
    // Only the first removal throws; later ones reach the real controller.
    const remove = vi.spyOn(controller, 'removeMarker').mockImplementationOnce(() => {
      throw new Error('renderer gone');
    });
    controls.removePickup();
    // Two entries for one failure: the removal of the marker logs first, then the pick-up method
    // that asked for it.
    expect(logger.entries.map((e) => e[1])).toEqual([
      'Failed to remove marker riderPickup',
      'Failed to remove pickup icon from the map',
    ]);
    remove.mockRestore();
    // Without replace this changes nothing, which shows that the controls still count the marker
    // as drawn after the failed removal.
    controls.drawPickup(B);
    expect(markers().get('riderPickup')?.point).toEqual(A);
    controls.drawCurve(A, 'predictedRequestPath', B);
    controls.clear();
    expect(markers().size).toBe(0);
  });
});

describe('lines', () => {
  it('drawCurve draws about a hundred points from one end to the other, bowing to one side', () => {
    const { controls, lines } = setup();
    controls.drawCurve(A, 'predictedRequestPath', B);
    const line = lines().get('predictedRequestPath')!;
    expect(line.points).toHaveLength(100);
    expect(line.points[0]).toEqual(A);
    expect(line.points.at(-1)).toEqual(B);
    expect(line).toMatchObject({ width: 3, dotted: false });
    // Along the straight way from A to B latitude minus longitude stays at 48, since both grow by
    // 0.01. A smaller difference at the middle point means the curve bows to the south-east.
    const mid = line.points[50]!;
    // Off the straight way, to its right (south-east of the chord going north-east).
    expect(mid.lat - mid.lng).toBeLessThan(A.lat - A.lng - 1e-4);
    // With no distance between the ends there is nothing to bend, so the result is the two ends
    // and not a hundred points.
    expect(curvedLine(A, A)).toEqual([A, A]);
  });

  it('the same path list draws once unless forced; the new line goes on before the old one comes off', () => {
    const { controls, controller, lines } = setup();
    const calls: string[] = [];
    // Both calls are replaced, not just watched, so no line reaches the controller; that is why
    // the line count at the end is 0.
    vi.spyOn(controller, 'addLine').mockImplementation((_c, _d, id) => void calls.push(`add ${id}`));
    vi.spyOn(controller, 'removeLine').mockImplementation((id) => void calls.push(`remove ${id}`));
    const path = [A, B];
    controls.moveRequestPath('#DA5B40', 'r1', path);
    // Skipped although the id is new, because the list is the very same object.
    controls.moveRequestPath('#DA5B40', 'r2', path);
    expect(calls).toEqual(['add r1']);
    controls.moveRequestPath('#DA5B40', 'r2', path, { forceDraw: true });
    // Equal points in a new list do draw: paths are compared by identity, unlike the stops above.
    controls.moveRequestPath('#DA5B40', 'r3', [A, B]);
    expect(calls).toEqual(['add r1', 'add r2', 'remove r1', 'add r3', 'remove r2']);
    expect(lines().size).toBe(0);
  });

  it('an old request path that fails to go is removed at the next draw', () => {
    const { controls, controller, logger } = setup();
    controls.moveRequestPath('#DA5B40', 'r1', [A, B]);
    // The removal of r1 fails once, after r2 has been added, so both lines are on the map for a
    // while.
    const remove = vi.spyOn(controller, 'removeLine').mockImplementationOnce(() => {
      throw new Error('busy');
    });
    controls.moveRequestPath('#DA5B40', 'r2', [A, B]);
    expect(logger.entries.map((e) => e[1])).toEqual(['Failed to remove line']);
    controls.moveRequestPath('#DA5B40', 'r3', [A, B]);
    // The first r1 is the failed try, the second its repeat at the next draw, and then r2 goes in
    // its usual turn.
    expect(remove.mock.calls.map((c) => c[0])).toEqual(['r1', 'r1', 'r2']);
    expect([...controller.statefulMapController.namedLines.map(([id]) => id)]).toEqual(['r3']);
  });
});

describe('camera', () => {
  it('the bounding box of one point has that point for both corners; none for no points', () => {
    const { controls } = setup();
    expect(controls.getBoundingBox([A])).toEqual({ southWest: A, northEast: A });
    // The points are given north-east first, so the corners must come from comparing coordinates
    // and not from the order of the list.
    expect(controls.getBoundingBox([B, A])).toEqual({ southWest: A, northEast: B });
    expect(controls.getBoundingBox([])).toBeUndefined();
  });

  it('fits with padding 20/20/100+extra/panel+20 at zoom ≤ 17, then eases to the fitted camera', () => {
    const { controls, camera, frames, printed } = setup();
    controls.updateMapWithBoundingBox(controls.getBoundingBox([A, B]), 300, { additionalTopPadding: 24 });
    // Top is 100 + 24 = 124 and bottom is 300 + 20 = 320. The limit of 17 in app zoom is 16 for
    // the renderer.
    expect(camera.fitOptions).toEqual({ padding: { left: 20, right: 20, top: 124, bottom: 320 }, maxZoom: 16 });
    expect(frames.pending).toBe(1);
    frames.tick(16);
    // A full second after the opening frame, which takes the animation to its end, so the last
    // jump has to be the fitted camera exactly.
    frames.tick(1000);
    expect(camera.jumps.at(-1)).toEqual({ center: [4.5, 52.5], zoom: 13, bearing: 0 });
    expect(frames.pending).toBe(0);
    expect(printed).toEqual([]);
  });

  it('a fit that leaves the camera where it is prints "Could not fit bounds"', () => {
    const { controls, camera, printed, frames } = setup();
    // The same centre and zoom the fake camera starts with, so the fit has nothing to change and
    // no frame may be requested.
    camera.fit = { center: [4, 52], zoom: 11 };
    controls.updateMapWithBoundingBox(controls.getBoundingBox([A, B]), 0);
    expect(printed).toEqual(['Could not fit bounds']);
    expect(frames.pending).toBe(0);
  });

  it('moves along the standard curve, and a new move stops the running one', () => {
    const { controls, camera, frames } = setup();
    controls.moveMapToPosition(new LatLng(53, 5), 14, { seconds: 1 });
    frames.tick(0);
    frames.tick(500);
    // cubic-bezier(0.4, 0, 0.2, 1) at half time is 0.7756 of the way.
    const half = camera.jumps.at(-1)!;
    // Latitude goes from 52 to 53, so the share of the way covered can be read straight from the
    // decimals.
    expect(half.center[1]).toBeCloseTo(52 + 0.77556, 4);
    // Starts while the first move is half done. If that one kept running, its jumps would mix with
    // these and the last one could land at 53, 5.
    controls.moveMapToPosition(new LatLng(50, 3), 14, { seconds: 1 });
    frames.tick(0);
    frames.tick(1000);
    expect(camera.jumps.at(-1)).toEqual({ center: [3, 50], zoom: 13, bearing: 0 });
    // One more second for any leftover frame of the first move to show itself.
    frames.tick(1000);
    expect(frames.pending).toBe(0);
    expect(camera.center).toEqual({ lng: 3, lat: 50 });
  });

  it('cancelMapMoveToPosition stops the move where it is', () => {
    const { controls, camera, frames } = setup();
    controls.moveMapToPosition(new LatLng(53, 5), 14);
    frames.tick(0);
    frames.tick(300);
    controls.cancelMapMoveToPosition();
    // Counting the jumps catches even a jump to the same place, which comparing positions would
    // miss.
    const stopped = camera.jumps.length;
    frames.tick(1000);
    expect(camera.jumps).toHaveLength(stopped);
  });

  it('the rider’s gesture stops an eased move where the camera is, and it moves no more until asked again', () => {
    const { controls, controller, camera, frames } = setup();
    // Sends the event the way the map does. The hasGesture flag is what tells the rider's finger
    // from a move the controls began themselves.
    const gesture = (type: 'moveStart' | 'move' | 'moveEnd', hasGesture = true) =>
      controller.mapController.emit({ type, hasGesture, zoom: 14, center: new LatLng(53, 5) });
    // Sets the centre directly, not through jumpTo, so the finger's own movement does not add to
    // the recorded jumps.
    const dragTo = (lng: number, lat: number) => {
      camera.center = { lng, lat };
      gesture('move');
    };
    const cases = [
      ['a move', () => controls.moveMapToPosition(new LatLng(53, 5), 14)],
      // A fit jumps at once, then holds the camera on the frame for its seconds.
      ['a fit', () => controls.updateMapWithBoundingBox(controls.getBoundingBox([A, B]), 0)],
    ] as const;
    for (const [name, start] of cases) {
      camera.center = { lng: 4, lat: 52 };
      start();
      frames.tick(16);
      frames.tick(200);
      // The camera's own move starts report no gesture and leave the move running.
      gesture('moveStart', false);
      // Counted after the move start without a gesture and before the one with it, so any jump
      // from here on comes from an animation that failed to stop.
      const before = camera.jumps.length;
      gesture('moveStart');
      dragTo(4.2, 52.2);
      frames.tick(300);
      frames.tick(1000);
      gesture('moveEnd');
      expect(camera.jumps.length, name).toBe(before);
      // The camera stays where the finger left it; neither the old target nor the old path pulls
      // it back.
      expect(camera.center, name).toEqual({ lng: 4.2, lat: 52.2 });
      expect(frames.pending, name).toBe(0);
    }
    // Asked again after the gesture, the screen's move runs to its end.
    controls.moveMapToPosition(new LatLng(50, 3), 14, { seconds: 1 });
    // The earlier gesture ended the running move only, so a new request is not blocked by it.
    frames.tick(0);
    frames.tick(1000);
    expect(camera.center).toEqual({ lng: 3, lat: 50 });
  });

  it('a gesture the map reports while the move’s own frame moves the camera stops it there too', () => {
    const { controls, controller, camera, frames } = setup();
    // Bound to the camera because the replacement below calls it as a plain function, which would
    // otherwise lose its object.
    const jump = camera.jumpTo.bind(camera);
    camera.jumpTo = (o) => {
      jump(o);
      // The map hands on the finger's start that came in while it moved.
      if (camera.jumps.length === 2) {
        // Sent from inside the second jump, while the move's frame callback is still running. That
        // frame can no longer be withdrawn, so the move has to notice the stop and not carry on
        // afterwards.
        controller.mapController.emit({ type: 'moveStart', hasGesture: true, zoom: 14, center: new LatLng(53, 5) });
      }
    };
    controls.moveMapToPosition(new LatLng(53, 5), 14);
    // The values are steps, so the frames fall at 0, 100, 300, 600 and 1600 ms. Only the first two
    // may move the camera.
    for (const ms of [0, 100, 200, 300, 1000]) frames.tick(ms);
    expect(camera.jumps).toHaveLength(2);
    expect(frames.pending).toBe(0);
  });

  it('without a location it goes to the best fleet’s centre; without either it logs and stays', async () => {
    const { controls, camera, frames, logger, setFleetCenter } = setup();
    // Neither a location nor a fleet centre is known yet, so there is no target and the camera
    // must not start a move.
    await controls.returnMapToCurrentLocation(undefined, 100);
    expect(logger.entries).toEqual([[LogLevel.error, 'Could not move camera to current location']]);
    expect(frames.pending).toBe(0);
    setFleetCenter(new LatLng(51, 3));
    // With 0 seconds a single frame is enough to arrive. App zoom 15 reaches the camera as 14.
    await controls.returnMapToCurrentLocation(undefined, 0, { zoom: 15, seconds: 0 });
    frames.tick(0);
    expect(camera.jumps.at(-1)!.center[1]).toBeCloseTo(51, 9);
    expect(camera.jumps.at(-1)!.zoom).toBe(14);
  });
});
