/*
 * Checks the rider services against a running back end, comparing what the client calls return
 * with what the server's document store holds. One back end and one signed-in session serve the
 * whole run, while service objects are built inside the tests. After each test the documents under
 * the rider's path are deleted and the recorded log entries cleared, so tests start without
 * leftovers from the one before. Documents written elsewhere, such as suspensions, have to be
 * removed by the test that wrote them.
 */
import type { DocumentStore, RunningBackend } from '@velto/backend';
import { customIdToken } from '@velto/backend/test-support';
import { DateTime } from 'luxon';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { AccessibilityMode } from '../src/db/models/accessibility_mode';
import { FirestoreLocation } from '../src/db/models/firestore_location';
import { FirestoreLocale } from '../src/db/models/locale';
import { SelectedPaymentInfo } from '../src/db/models/payment_info';
import type { RiderInformation } from '../src/db/models/rider_information';
import { Shortcut, ShortcutLabel } from '../src/db/models/shortcut';
import { TransitLineEvent } from '../src/db/models/transit_connect/transit_line_event';
import { LatLng } from '../src/domain/model/latlong';
import { CurrentLocationOfRider } from '../src/services/rider/current_location_of_rider';
import { RiderFirestoreService, confirmedAddressId } from '../src/services/rider/rider_service';
import { ShortcutServiceImpl } from '../src/services/shortcut/shortcut_service';
import { TransitConnectServiceImpl } from '../src/services/transit_connect/transit_connect_service';
import { VenueServiceImpl } from '../src/services/venue/venue_service';
import { connect } from './firestore_test_kit';
import { riderSession, startRiderBackend } from './rider_services_kit';

/**
 * The clean-up finds this file's documents by this id in their path, so test data for the rider
 * has to be stored under it.
 */
const RIDER = 'riderFirestoreRider00000001';
let backend: RunningBackend;
let store: DocumentStore;
let session: Awaited<ReturnType<typeof riderSession>>;

beforeAll(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block and not as an assignment to the existing variables.
  ({ backend, store } = await startRiderBackend());
  session = await riderSession(backend, RIDER);
});
afterAll(async () => {
  // The client session is closed first, while the server it talks to is still running.
  session.dispose();
  await backend.stop();
});
afterEach(() => {
  // The prefix covers the rider document and everything below it, such as session settings and
  // consents. Deletion goes directly to the store, not through the client.
  for (const d of store.all('prod')) if (d.path.startsWith(`riders/${RIDER}`)) store.delete('prod', d.path);
  // Setting the length empties the same array in place, so the logger keeps writing to the list
  // that the tests read.
  session.logger.entries.length = 0;
});

/**
 * Returns a new service on each call over the one shared session, so tests share the connection
 * and the user but not the service object.
 */
const riders = (opts: { now?: () => DateTime } = {}) =>
  new RiderFirestoreService(() => session.query, { ...session.deps, ...opts });

/**
 * Put directly into the store by tests that need the rider to exist. Session settings and consents
 * further down are written without it.
 */
const RIDER_DOC = {
  firstName: 'Robin',
  lastName: 'Vale',
  firebaseUID: RIDER,
  phoneNumber: '+13125550123',
  email: 'robin@example.com',
};

describe('the rider document', () => {
  it('streams none until the document exists, then the rider, without resubscribing', async () => {
    const seen: (RiderInformation | undefined)[] = [];
    const s = riders();
    expect(await s.exists()).toBe(false);
    const sub = s.getRider().subscribe((r) => seen.push(r));
    try {
      // The empty value has to arrive before the document is written. Without this wait the first
      // snapshot could already hold the rider, and undefined would not be seen.
      await vi.waitFor(() => expect(seen).toEqual([undefined]));
      store.set('prod', `riders/${RIDER}`, RIDER_DOC);
      await vi.waitFor(() => expect(seen.at(-1)?.firstName).toBe('Robin'));
      expect(await s.exists()).toBe(true);
    } finally {
      // Unsubscribing in finally ends the listener even when an expectation fails, so it does not
      // react to the deletions of the clean-up.
      sub.unsubscribe();
    }
  });

  it('with nobody signed in, the rider does not exist', async () => {
    // Only uid is replaced, by a function that answers null; the call has to resolve to false and
    // not reject.
    expect(await new RiderFirestoreService(() => session.query, { ...session.deps, uid: () => null }).exists()).toBe(
      false,
    );
  });

  it('saves the splash fleet key and reads it back; the update fails on a missing document', async () => {
    const s = riders();
    // The rejection shows that saving is an update, which needs an existing document, and not a
    // write that would create one.
    await expect(s.saveSplashScreenFleetKey('demo-north')).rejects.toMatchObject({ code: 'not-found' });
    store.set('prod', `riders/${RIDER}`, RIDER_DOC);
    // The document now exists without the key, and the read gives undefined instead of failing.
    expect(await s.lastShownSplashScreenFleetKey()).toBeUndefined();
    await s.saveSplashScreenFleetKey('demo-north');
    expect(await s.lastShownSplashScreenFleetKey()).toBe('demo-north');
  });

  it('sets a verified flag only with a token that shows the verification', async () => {
    store.set('prod', `riders/${RIDER}`, RIDER_DOC);
    // The document exists and belongs to this rider, yet the write is refused, because the
    // session's ordinary token does not show a verified address.
    await expect(riders().setEmailVerified()).rejects.toMatchObject({ code: 'permission-denied' });
    // A second connection for the same rider, whose token is issued with emailVerified set and
    // with the e-mail address of RIDER_DOC.
    const verified = connect(backend, {
      getIdToken: () => customIdToken(backend, RIDER, { email: 'robin@example.com', emailVerified: true }),
    });
    try {
      await new RiderFirestoreService(() => session.query, {
        ...session.deps,
        // Has to follow the spread, since the later key wins; placed before it, the session's own
        // client could take its place again.
        firestore: () => verified,
      }).setEmailVerified();
      expect(store.get('prod', `riders/${RIDER}`)?.data).toMatchObject({ emailVerified: true });
    } finally {
      // This connection is not part of the shared session, so the final teardown would not close
      // it.
      verified.dispose();
    }
  });
});

describe('session settings', () => {
  it('accessibility mode and payment choices are written with merge and streamed back', async () => {
    const s = riders();
    // Nothing has been stored yet, so this is the default with the mode off.
    expect(await firstValueFrom(s.getAccessibilityMode())).toEqual(new AccessibilityMode(false));
    await s.saveAccessibilityMode(new AccessibilityMode(true));
    expect((await firstValueFrom(s.getAccessibilityMode()))?.accessibilityModeOn).toBe(true);
    // A document without the field is logged and read as none.
    store.set('prod', `riders/${RIDER}/session/accessibilityMode`, { other: 1 });
    // A missing document reads as the mode being off, whereas a document without the field reads
    // as undefined.
    expect(await firstValueFrom(s.getAccessibilityMode())).toBeUndefined();
    expect(session.logger.errors).toEqual(['Accessibility mode does not exist or document is missing values']);
  });

  it('the selected payment reads as no choice while there is no document, then follows the first choice written', async () => {
    const seen: unknown[] = [];
    const s = riders();
    // Errors go into the same list as values, so a failing stream is caught by the instance check
    // at the end.
    const sub = s.getSelectedPaymentInfo().subscribe({ next: (p) => seen.push(p), error: (e) => seen.push(e) });
    try {
      // Waiting for one value before saving proves that it stems from the missing document and not
      // from the choice written next.
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(seen[0]).toBeInstanceOf(SelectedPaymentInfo);
      expect((seen[0] as SelectedPaymentInfo).isNone).toBe(true);
      await s.savePreferredPaymentMethod(new SelectedPaymentInfo({ inVehicle: true }));
      await vi.waitFor(() => expect((seen.at(-1) as SelectedPaymentInfo).inVehicle).toBe(true));
      expect(seen.every((p) => p instanceof SelectedPaymentInfo)).toBe(true);
    } finally {
      sub.unsubscribe();
    }
  });

  it('keeps the time format when the locale is saved; writes none for a new rider', async () => {
    const s = riders();
    // No time format has been chosen yet, so the comparison of the whole document also shows that
    // none is written.
    await s.saveLocalizationInfo(new FirestoreLocale('en', 'US'), 'America/Chicago');
    expect(store.get('prod', `riders/${RIDER}/session/locale`)?.data).toEqual({
      languageCode: 'en',
      countryCode: 'US',
      timeZone: 'America/Chicago',
    });
    await s.setTimeFormat(true);
    // Saves another language and country over the first. The true expected below comes from
    // setTimeFormat, so this write must leave that field alone.
    await s.saveLocalizationInfo(new FirestoreLocale('de', 'DE'), 'Europe/Berlin');
    expect(await s.getLocalizationInfo()).toEqual(new FirestoreLocale('de', 'DE', true));
  });

  it('consents: none before an answer, false without "accepted", the stored answer otherwise', async () => {
    const s = riders();
    // A consent has three readings: undefined without a document, false when the document lacks
    // the field, and otherwise the stored answer. This lets a caller tell a rider who has not
    // answered from one who has not accepted.
    expect(await s.getConsent('offers')).toBeUndefined();
    store.set('prod', `riders/${RIDER}/consents/offers`, {});
    expect(await s.getConsent('offers')).toBe(false);
    await s.setConsent('offers', true);
    expect(await s.getConsent('offers')).toBe(true);
  });
});

describe('confirmed addresses', () => {
  // Fills in every address detail. The street is also the start of the address text, and it is
  // what the tests compare.
  const detailed = (lat: number, lng: number, street: string) =>
    new FirestoreLocation(new LatLng(lat, lng), `${street}, Evanston`, {
      street,
      city: 'Evanston',
      state: 'IL',
      zipcode: '60201',
      country: 'United States',
      countryCode: 'US',
    });

  it('keeps two places apart by their exact coordinates', () => {
    const a = FirestoreLocation.fromLatLngPair(42.0466, -87.6819);
    // Differs from the first latitude by far less than a metre, so an id made from rounded
    // coordinates would merge the two places.
    const b = FirestoreLocation.fromLatLngPair(42.0466000000001, -87.6819);
    expect(confirmedAddressId(a)).not.toBe(confirmedAddressId(b));
    expect(confirmedAddressId(a)).toBe('42.0466,-87.6819');
  });

  it('stores a new address; replaces a stored one only with full details', async () => {
    const s = riders();
    await s.addToConfirmedAddresses(detailed(42.0466, -87.6819, '1 Church St'));
    // Same coordinates and therefore the same id, but with an address text alone. It must not
    // overwrite the stored entry that has full details.
    const bare = new FirestoreLocation(new LatLng(42.0466, -87.6819), 'Somewhere');
    await s.addToConfirmedAddresses(bare);
    expect((await firstValueFrom(s.getConfirmedAddresses())).map((l) => l.street)).toEqual(['1 Church St']);
    // The same coordinates once more, now with full details, so this entry takes the place of the
    // first and the list still holds one.
    await s.addToConfirmedAddresses(detailed(42.0466, -87.6819, '2 Church St'));
    expect((await firstValueFrom(s.getConfirmedAddresses())).map((l) => l.street)).toEqual(['2 Church St']);
  });
});

describe('suspensions and the current location', () => {
  it('keeps the suspensions in force now: one ending today is, one starting tomorrow is not', async () => {
    const today = DateTime.local().toISODate()!;
    const tomorrow = DateTime.local().plus({ days: 1 }).toISODate()!;
    // These documents lie outside the rider's path, so the shared clean-up does not find them and
    // the finally block deletes them by id.
    const suspension = (id: string, startDate: string, endDate: string) =>
      store.set('prod', `backend_suspensions/${id}`, {
        riderID: RIDER,
        backend: 'us',
        fleetKey: 'demo-north',
        services: ['north-on-demand'],
        startDate,
        endDate,
        reason: 'test',
      });
    suspension('svc-today', '2026-01-01', today);
    suspension('svc-tomorrow', tomorrow, '2030-12-31');
    try {
      // The query returns both suspensions, so the choice of those in force is made by the service
      // after the query.
      expect((await session.query.getRiderSuspensions()).length).toBe(2);
      const inForce = await riders().getRiderSuspensions();
      expect(inForce.map((x) => x.end.toISODate())).toEqual([today]);
    } finally {
      store.delete('prod', 'backend_suspensions/svc-today');
      store.delete('prod', 'backend_suspensions/svc-tomorrow');
    }
  });

  it('replays an explicit empty value before the first fix, and only the latest fix after', async () => {
    const s = riders();
    const early: unknown[] = [];
    s.getCurrentLocation().subscribe((v) => early.push(v));
    // Checked without awaiting anything, so the first value has to be delivered during the
    // subscribe call itself.
    expect(early).toEqual([undefined]);
    s.setCurrentLocation(new CurrentLocationOfRider(new LatLng(1, 1)));
    s.setCurrentLocation(new CurrentLocationOfRider(new LatLng(2, 2)));
    const late: unknown[] = [];
    s.getCurrentLocation().subscribe((v) => late.push(v));
    expect(late).toEqual([new CurrentLocationOfRider(new LatLng(2, 2))]);
    // The empty value plus the two fixes make three, so the early subscriber has missed none.
    expect(early.length).toBe(3);
  });
});

describe('venues, transit connections and saved places', () => {
  it('leaves out the venues whose zone holds the place', async () => {
    const davis = FirestoreLocation.fromLatLngPair(42.0466, -87.6819);
    const near = await session.query.getNearbyVenues(davis.coordinate);
    // Confirms that zone 101 is in the unfiltered list; otherwise its absence from the filtered
    // one would prove nothing.
    expect(near.map((v) => v.zone.id)).toContain(101);
    const kept = await new VenueServiceImpl(session.query, () => session.logger).getNearbyVenuesThatNotContains(davis);
    expect(kept.map((v) => v.zone.id)).not.toContain(101);
    expect(kept.length).toBeLessThan(near.length);
  });

  it('fails, logged, without a client', async () => {
    // The rejection is awaited before the log is read, because the entry is certain to be there
    // only once the call has settled.
    await expect(
      new VenueServiceImpl(undefined, () => session.logger).getNearbyVenuesThatNotContains(FirestoreLocation.empty()),
    ).rejects.toThrow('RiderQuery must be set');
    expect(session.logger.errors).toEqual(['Failed: getNearbyVenuesThatNotContains']);
  });

  it('a transit connection is saved and read back; skipping it reads as none chosen', async () => {
    const s = new TransitConnectServiceImpl(session.deps);
    // Without a document the stream still emits an event, one that has no stop, so callers test
    // the stop and not the event.
    expect((await firstValueFrom(s.getTransitLineEvent())).stop).toBeUndefined();
    const event = TransitLineEvent.fromFirestore({
      stop: { name: 'Davis', id: 's1', line: { name: 'Purple', id: 'p' } },
      tripHeadsign: 'Linden',
      eventTime: '2026-03-02T15:00:00.000Z',
      stopSequence: '4',
      tripID: 't9',
    });
    await s.saveSelectedTransitEvent(event);
    const read = await firstValueFrom(s.getTransitLineEvent());
    expect(read.stop?.name).toBe('Davis');
    expect(read.tripID).toBe('t9');
    // Skipping is saved as an event without fields, and it reads back like a document that does
    // not exist.
    await s.saveSelectedTransitEvent(new TransitLineEvent());
    expect((await firstValueFrom(s.getTransitLineEvent())).stop).toBeUndefined();
    // An unreadable event is logged and read as none chosen.
    store.set('prod', `riders/${RIDER}/session/transitConnect`, { stop: {}, stopSequence: 'x' });
    expect((await firstValueFrom(s.getTransitLineEvent())).stop).toBeUndefined();
    // One entry is expected for the whole test, so the missing and the skipped connection must not
    // have logged anything.
    expect(session.logger.errors).toEqual(['Unable to parse TransitLineEvent']);
  });

  it('saved places are saved, listed and removed; removing a missing one succeeds', async () => {
    const s = new ShortcutServiceImpl(session.deps);
    const home = new Shortcut('Home', FirestoreLocation.fromLatLngPair(42.05, -87.68), ShortcutLabel.home);
    await s.saveShortcut(home);
    // saveShortcut sets the id on the object it was given. The second save then carries that id
    // and replaces the entry, which is why the list holds one place and not two.
    expect(home.id).toBeTruthy();
    await s.saveShortcut(home);
    const list = await firstValueFrom(s.getShortcuts());
    expect(list.map((x) => [x.id, x.title])).toEqual([[home.id, 'Home']]);
    await s.removeShortcut(home.id!);
    // Would fail the test if it rejected; removal does not depend on the place being there.
    await s.removeShortcut('never-saved');
    expect(await firstValueFrom(s.getShortcuts())).toEqual([]);
  });
});
