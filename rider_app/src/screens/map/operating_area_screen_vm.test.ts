/*
 * Runs the operating-area view-model against recorded map controls. Both cases take the same path:
 * build the view-model, mark the controller ready, initialise the map, then check the shade
 * polygon, the camera fits and the focus flag.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Injector } from 'narwe/di';
import { LatLng, Poly, type Service } from 'narwe/records';
import { recordingControls, registerMapKit } from '../../../test/map_vm_kit';
import { MapMaster } from '../../utils/map_screen/map_master';
import { OperatingAreaScreenVM } from './operating_area_screen_vm';

const colours = { borderColor: '#141414', inactiveAreaColor: 'rgba(0, 0, 0, 0.32)' };
const serviceWith = (points: LatLng[]) =>
  ({ serviceId: 's', name: 'North', serviceArea: Poly.fromPoints(points) }) as unknown as Service;

beforeEach(() => {
  vi.useFakeTimers();
  registerMapKit();
});
afterEach(async () => {
  vi.useRealTimers();
  await Injector.reset();
});

it.each([
  [
    'an area: one hole in the shade and the camera fitted to it',
    [new LatLng(42, -87.7), new LatLng(42, -87.6), new LatLng(42.1, -87.6)],
    1,
    1,
  ],
  ['no points: the whole map dimmed and the camera left alone', [], 0, 0],
])('%s', (_name, points, holes, fits) => {
  const controls = recordingControls();
  const vm = new OperatingAreaScreenVM(MapMaster.create(controls), serviceWith(points), colours);
  // Cleared first, so the last check cannot pass on a value left from creation.
  vm.mapMaster.focused = false;
  vm.mapMaster.setMapControllerReady();
  vm.onMapInitialized();
  expect(vm.polygons).toHaveLength(1);
  // A polygon may carry no holes at all, which counts as zero here.
  expect(vm.polygons[0]!.holes ?? []).toHaveLength(holes);
  expect(vm.polygons[0]!.color).toBe(colours.inactiveAreaColor);
  // recenter asks for a fit in both cases; with no points the controls must record none.
  expect(controls.fits).toHaveLength(fits);
  expect(vm.mapMaster.focused).toBe(true);
  vm.dispose();
});
