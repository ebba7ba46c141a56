/*
 * Drives the journey details view-model with a fake map that records what it is told to draw, so
 * lines, markers and camera frames can be compared as plain data. Each test builds its view-model
 * through `make`, fires the map or panel callbacks by hand, and reads the results from the
 * controls, from `markerModels` or from the kit's event list. Fake timers and a fresh kit are set
 * up before each test; afterwards the view-models are disposed and the injector is reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector } from 'narwe/di';
import { FirestoreLocation, Journey, JourneyType, LatLng, Leg, Poly, TransitDetails, TravelMode } from 'narwe/records';
import type { MapControls } from '../../utils/map_screen/map_controls';
import { MapMaster } from '../../utils/map_screen/map_master';
import { type MapKit, recordingControls, registerMapKit } from '../../../test/map_vm_kit';
import { JDMarkerType } from './journey_details_model';
import { JourneyDetailsScreenVM, type JourneyDetailsScreenView } from './journey_details_screen_vm';

const P = (lat: number, lng: number) => new LatLng(lat, lng);
const at = (p: LatLng) => new FirestoreLocation(p, '');
/**
 * The polyline is just the two ends, so any other point in a drawn line was put there by the code
 * under test.
 */
const leg = (mode: TravelMode, from: LatLng, to: LatLng) =>
  new Leg({ travelMode: mode, startLocation: at(from), endLocation: at(to), polyline: Poly.fromPoints([from, to]) });

interface Line {
  color: string;
  id: string;
  points: readonly LatLng[];
  width: number;
  dotted: boolean;
}
/**
 * Adds a recording `drawLine` and a settable `zoom` to the kit's controls. `Object.assign` extends
 * the base object itself, so what the base records stays readable on the result.
 */
function drawingControls() {
  const lines: Line[] = [];
  const base = recordingControls();
  const controls = Object.assign(base, {
    lines,
    zoom: 15 as number | null,
    drawLine(color: string, id: string, points: readonly LatLng[], width: number, o: { isDotted?: boolean } = {}) {
      lines.push({ color, id, points, width, dotted: o.isDotted ?? false });
    },
  });
  return controls as unknown as MapControls & { lines: Line[]; fits: unknown[]; zoom: number | null };
}

/**
 * The travel mode doubles as the colour, which lets a test see from a drawn line which leg the
 * colour was asked for.
 */
const view: JourneyDetailsScreenView = {
  getPolylineColor: (l) => l.travelMode,
  getTopPadding: () => 20,
  getBottomPanelHeight: () => 300,
};

let kit: MapKit;
const vms: JourneyDetailsScreenVM[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  kit = registerMapKit();
});
afterEach(async () => {
  // `splice(0)` hands over the view-models and empties the list in one go, so none is disposed
  // again after the next test.
  for (const vm of vms.splice(0)) vm.dispose();
  vi.useRealTimers();
  await Injector.reset();
});

function make(legs: Leg[]) {
  const controls = drawingControls();
  const vm = new JourneyDetailsScreenVM(
    MapMaster.create(controls),
    new Journey({ type: JourneyType.TRANSIT, legs, serviceAlerts: [] }),
    view,
  );
  vms.push(vm);
  return { vm, controls };
}

describe('journey details map', () => {
  it('walk, transit, walk: three lines joined at the stops, markers once the map has a zoom, the ends framed', () => {
    // Neighbouring legs deliberately miss each other by 0.1: the first walk ends at (0, 1), while
    // the ride starts at (0, 1.1).
    const { vm, controls } = make([
      leg(TravelMode.WALKING, P(0, 0), P(0, 1)),
      leg(TravelMode.TRANSIT, P(0, 1.1), P(0, 2)).copyWith({ transit: new TransitDetails({}) }),
      leg(TravelMode.WALKING, P(0, 2.1), P(0, 3)),
    ]);
    vm.onMapInitialized();
    expect(controls.lines.map((l) => [l.id, l.width, l.dotted, l.color])).toEqual([
      ['journey-leg-0', 5, true, 'WALKING'],
      ['journey-leg-1', 4, false, 'TRANSIT'],
      ['journey-leg-2', 5, true, 'WALKING'],
    ]);
    // The walks are pulled to the ride's ends: the first is drawn on to 1.1 instead of stopping at
    // 1, and the last starts at 2 instead of 2.1.
    expect(controls.lines[0]!.points.at(-1)).toEqual(P(0, 1.1));
    expect(controls.lines[2]!.points[0]).toEqual(P(0, 2));
    expect(vm.markerModels.map((m) => m.type)).toEqual([
      JDMarkerType.departure,
      JDMarkerType.transit,
      JDMarkerType.transit,
      JDMarkerType.transitLabel,
      JDMarkerType.arrival,
    ]);
    expect(controls.fits).toEqual([{ southWest: P(0, 0), northEast: P(0, 3) }]);
  });

  it.each([
    [
      'on demand only: a departure marker, a line of width 0',
      [leg(TravelMode.ON_DEMAND, P(0, 0), P(0, 1))],
      [JDMarkerType.departure],
      [0],
      { southWest: P(0, 0), northEast: P(0, 1) },
    ],
    ['no legs: no line, no marker, the camera on (0, 0)', [], [], [], { southWest: P(0, 0), northEast: P(0, 0) }],
    [
      'a leg without an end: no arrival marker and no point for it',
      [new Leg({ travelMode: TravelMode.WALKING, startLocation: at(P(0, 0)), polyline: Poly.fromPoints([P(0, 0)]) })],
      [JDMarkerType.departure],
      [5],
      { southWest: P(0, 0), northEast: P(0, 0) },
    ],
  ])('%s', (_what, legs, markers, widths, frame) => {
    const { vm, controls } = make(legs);
    vm.onMapInitialized();
    expect(vm.markerModels.map((m) => m.type)).toEqual(markers);
    expect(controls.lines.map((l) => l.width)).toEqual(widths);
    expect(controls.fits).toEqual([frame]);
  });

  it('before the map has a zoom no marker is computed', () => {
    const { vm, controls } = make([leg(TravelMode.ON_DEMAND, P(0, 0), P(0, 1))]);
    // Has to be set before `onMapInitialized`, which reads the zoom once while it runs. Lines do
    // not depend on it and are still drawn.
    controls.zoom = null;
    vm.onMapInitialized();
    expect(vm.markerModels).toEqual([]);
    expect(controls.lines.map((l) => l.width)).toEqual([0]);
  });
});

describe('journey details events', () => {
  it('a slide before the start-up is over sends nothing; "fixed_transit_viewed" goes out once', async () => {
    const { vm } = make([leg(TravelMode.WALKING, P(0, 0), P(0, 1))]);
    // The analytics service does not exist yet, so this slide is dropped rather than queued; the
    // event list below holds no trace of it.
    vm.onPanelClosed();
    await vi.advanceTimersByTimeAsync(0);
    kit.rider.publishRider();
    await vm.initialization;
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.events.map((e) => e.name)).toEqual(['fixed_transit_viewed']);
    vm.onPanelOpened();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.events.map((e) => e.name)).toEqual(['fixed_transit_viewed', 'fixed_transit_slider_moved']);
    expect(kit.events[1]!.parameters).toMatchObject({ move_direction: 'maximized', number_of_connections: 1 });
  });
});
