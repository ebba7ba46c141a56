// @vitest-environment node
import type { DocumentStore, RunningBackend } from '@velto/backend';
import { DateTime } from 'luxon';
import { EMPTY } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FareCategoryLoad,
  GeoPoint,
  Injector,
  PromisedPickupWindow,
  Request,
  RequestLoad,
  SelectedPaymentInfo,
  Timestamp,
} from 'narwe/node';
import type { riderRoad } from './request_road_kit';
import { admin, startRiderRoad } from './request_road_kit';
import {
  PrebookConfirmedScreenVM,
  type PrebookConfirmedServices,
  splitEmphasis,
  windowText,
} from '../src/screens/prebook_confirmed/prebook_confirmed_screen_vm';

/**
 * The two formatters wrap their output in their own name, so the expected text shows which one was
 * used for each end of the window.
 */
const full = (d: DateTime) => `full(${d.toFormat('dd HH:mm')})`;
const time = (d: DateTime) => `time(${d.toFormat('HH:mm')})`;
/**
 * A fixed zone keeps the dates, and with them the same-day decision, independent of the machine
 * running the test.
 */
const at = (iso: string) => DateTime.fromISO(iso, { zone: 'America/Chicago' });

describe('the ride time', () => {
  // The deciding question is whether both ends fall on one calendar day, not how long the window
  // is: 23:50 to 00:05 is just 15 minutes, yet both ends are written in full. Once a window
  // exists, the asked time of 10:00 no longer appears.
  it.each([
    ['no window: the asked time in full', undefined, 'full(04 10:00)'],
    [
      'a window on one day: start in full, " - ", the end time',
      new PromisedPickupWindow(at('2031-03-04T09:50'), at('2031-03-04T10:05')),
      'full(04 09:50) - time(10:05)',
    ],
    [
      'a window into the next day: both ends in full',
      new PromisedPickupWindow(at('2031-03-04T23:50'), at('2031-03-05T00:05')),
      'full(04 23:50) - full(05 00:05)',
    ],
  ])('%s', (_name, window, want) => {
    expect(windowText(window, at('2031-03-04T10:00'), full, time)).toBe(want);
  });
});

describe('the emphasised explanation', () => {
  // The three pieces put together must give the template back. When the part to emphasise can't be
  // found, the whole text goes into "before", so a faulty translation loses its emphasis but no
  // words.
  it.each([
    [
      'Booked. We confirm it soon, thanks',
      'soon',
      { before: 'Booked. We confirm it ', emphasised: 'soon', after: ', thanks' },
    ],
    [
      'A translation that lost the part',
      'soon',
      { before: 'A translation that lost the part', emphasised: '', after: '' },
    ],
    ['Nothing to emphasise', '', { before: 'Nothing to emphasise', emphasised: '', after: '' }],
  ])('%s / %s', (template, emphasised, want) => {
    expect(splitEmphasis(template, emphasised)).toEqual(want);
  });
});

const RIDER = 'prebookConfirmedRider00001';
let backend: RunningBackend;
let store: DocumentStore;
let road: Awaited<ReturnType<typeof riderRoad>>;
/**
 * Counts up with every seeded ride, so no two of them share a document.
 */
let nextId = 77_001;

beforeAll(async () => {
  ({ backend, store, road } = await startRiderRoad(RIDER, {
    firstName: 'Pat',
    lastName: 'Booked',
    phoneNumber: '+12025550155',
    email: 'pat.booked@example.com',
  }));
});
afterAll(async () => {
  road.dispose();
  await backend.stop();
});
// Paired with the injector reset after each test: services registered once for the suite would be
// gone from the second test on.
beforeEach(() => road.register());
afterEach(async () => {
  await admin(backend, '/riderapi/reset');
  await Injector.reset();
});

/**
 * Stores a pre-booked ride for the back end and returns the same data as the Request the screen
 * starts from. Both are needed, because an edit is carried out by the back end against its own
 * copy. The given metadata is spread last and so overrides the default fare of 4.50.
 */
function seed(metadata: Record<string, unknown> = {}): Request {
  const id = nextId++;
  const data = {
    id,
    fleetKey: 'demo-north',
    serviceID: 'north-on-demand',
    riderID: RIDER,
    status: 'PREBOOKED',
    prebooked: true,
    origin: new GeoPoint(42.048, -87.6931),
    originAddress: '1400 Davis St',
    destination: new GeoPoint(42.0552, -87.678),
    destinationAddress: '600 Main St',
    requestLoad: { load: 1, default: 1, wheelchair: 0 },
    requestTime: { ProtoTime: Timestamp.fromMillis(DateTime.now().plus({ days: 1 }).toMillis()) },
    metadata: { chargeCurrency: 'usd', estimateAmount: 4.5, estimateOriginalAmount: 4.5, ...metadata },
  };
  store.set('prod', `requests/${id}`, data);
  // Supplies only a snapshot's id, data and exists.
  return Request.fromFirestore({ id: String(id), data: () => data, exists: () => true } as never);
}

/**
 * Builds the screen over the road's real query and settings, while snackbars are recorded as "ok"
 * or "error" plus their text, in the order shown.
 */
function screen(request: Request, options: { payment?: SelectedPaymentInfo; settings?: Record<string, unknown> } = {}) {
  const shown: string[] = [];
  const services: PrebookConfirmedServices = {
    editRequestLoad: (fleetKey, id, load, fcl) => road.query.editRequestLoad(fleetKey, id, load, fcl),
    navigator: road.navigator,
    setting: ((key: string, fleetKey: string | undefined) =>
      key in (options.settings ?? {})
        ? options.settings![key]
        : road.services.settings.getSetting(key as never, fleetKey)) as PrebookConfirmedServices['setting'],
    // Marks translated text with its key, so expectations don't depend on any language.
    translate: (key) => `t:${key}`,
    logger: road.logger,
  };
  // The map never reports ready here: EMPTY completes without a value.
  const mapMaster = { mapControllerReady: EMPTY, currentLocation: undefined, seedCurrentLocation: () => {} };
  const vm = new PrebookConfirmedScreenVM(mapMaster as never, request, options.payment, services, {
    showSuccessSnackbar: (t) => void shown.push(`ok ${t}`),
    showErrorSnackbar: (t) => void shown.push(`error ${t}`),
  });
  return { vm, shown };
}

describe('the confirmed booking', () => {
  it('a guaranteed-prebook fleet says the ride is confirmed; another fleet explains what happens next', () => {
    // Both screens share one request, so the difference in wording comes from the setting alone.
    const r = seed();
    expect(screen(r).vm.isGuaranteed).toBe(true);
    const plain = screen(r, { settings: { enable_guaranteed_prebooking: false } }).vm;
    expect(plain.isGuaranteed).toBe(false);
    expect(plain.explanation.after).toBe('. t:prebookTripCreatedInfo2');
  });

  // An estimate of 0 replaces the amount with the free-ride text even when a payment is chosen. A
  // hidden fare gives undefined, which means no row rather than an empty one. Otherwise 4.5 in usd
  // reads $4.50.
  it.each([
    ['an estimate of 0 is a free ride', { estimateAmount: 0 }, {}, true, 't:freeRide'],
    ['a fleet hiding fares shows no fare row', {}, { disable_fare_display: true }, true, undefined],
    ['without the payment chosen, the amount alone', {}, {}, false, '$4.50'],
  ])('%s', (_name, metadata, settings, withPayment, want) => {
    const payment = withPayment ? new SelectedPaymentInfo({ inVehicle: true }) : undefined;
    expect(screen(seed(metadata), { payment, settings }).vm.fareText).toBe(want);
  });

  it('with the payment chosen, its title comes before the amount', () => {
    const text = screen(seed(), { payment: new SelectedPaymentInfo({ inVehicle: true }) }).vm.fareText;
    // The title's wording is left open, but it must not be empty, and the amount has to end the
    // text.
    expect(text).toMatch(/^.+ • \$4\.50$/);
  });

  it('an edit of the passengers saves them and shows the request read again', async () => {
    const { vm, shown } = screen(seed());
    await vm.initialization;
    expect(vm.canEditPassengers).toBe(true);
    // Three seats in all: two regular and one for a wheelchair. The ride was seeded with one
    // regular seat, so the values checked below can only come from the edit.
    await vm._editPassengers(new RequestLoad(3, 2, 1), new FareCategoryLoad());
    expect(shown).toEqual(['ok t:editPassengersSuccess']);
    expect(vm.request.load.wheelchairSeats).toBe(1);
    expect(vm.request.load.regularSeats).toBe(2);
  });

  it('a refused edit says so and keeps the shown request', async () => {
    const { vm, shown } = screen(seed());
    await vm.initialization;
    const before = vm.request;
    // More seats than the service carries.
    await vm._editPassengers(new RequestLoad(9, 9, 0), new FareCategoryLoad());
    expect(shown).toEqual(['error t:editPassengersError']);
    // The same object must still be shown: a refused edit neither changes nor replaces the
    // request.
    expect(vm.request).toBe(before);
    expect(road.logger.messages).toContain('Failed to edit request load');
  });

  it('a ride whose service is not among the loaded fleets offers no passenger edit', () => {
    const r = seed();
    // Copies the request's fields onto a new object with the same prototype, so its methods still
    // work, and changes only the service id. The seeded request stays as it was.
    const stranger = Object.assign(Object.create(Object.getPrototypeOf(r) as object), r, { serviceID: 'gone' });
    const { vm } = screen(stranger as Request);
    expect(vm.canEditPassengers).toBe(false);
    // The handler is called directly, as if the edit were offered, so it has to refuse on its own
    // and open no screen.
    vm.onTapEditPassengers();
    expect(road.navigator.pushed).toEqual([]);
  });
});
