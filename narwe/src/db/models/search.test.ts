/*
 * Checks how searches, shortcuts, accessibility settings and locales are read from stored
 * documents and written back. Snapshots are built in memory with snapshotOf, so the expected
 * values can be compared with the literal data that went in. Failures that the code logs and
 * survives are observed through a RecordingLogger, while failures that must reach the caller are
 * checked by their message. Geocoding is tested with small promise functions passed in as the
 * geocoder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { Search, getLatLng } from './search';
import { Shortcut, ShortcutLabel, ShortcutLabels } from './shortcut';
import { AccessibilityMode } from './accessibility_mode';
import { FirestoreLocale } from './locale';
import { FirestoreLocation } from './firestore_location';
import { SnappedPointData } from './snapped_point_data';
import { LatLng } from '../../domain/model/latlong';
import { ZQXLocation } from '../../http/location_type';
import { GeoPoint, Timestamp } from '../../firebase/firestore_values';
import { snapshotOf } from '../document_snapshot';
import { setRecordsLogger } from '../records_logger';
import { LogLevel } from '../../dev/logger/logger_service';
import { RecordingLogger } from '../../../test/support/recording';

// The records logger is shared module state: without this reset, a recorder set by one test would
// still be in place for the next.
afterEach(() => setRecordsLogger(undefined));

/**
 * The same point in two forms: place gives the model object, stored the shape it has inside a
 * document.
 */
const place = (lat: number, lng: number, address = 'a') => new FirestoreLocation(new LatLng(lat, lng), address);
const stored = (lat: number, lng: number, address = 'a') => ({ coordinate: new GeoPoint(lat, lng), address });

describe('Search', () => {
  // One end at (0, 0) is enough to make a search empty, as the second row shows. A missing origin
  // has no hash at all, which differs from the empty cell, so the third row counts as not empty.
  it.each([
    ['the empty search', Search.empty(), false],
    ['a real origin with the destination at (0, 0)', new Search(place(40, -74), place(0, 0)), false],
    ['a real destination without origin', new Search(undefined, place(40, -74)), true],
    ['two real places', new Search(place(40, -74), place(41, -74)), true],
  ])('%s is not empty: %s', (_n, search, expected) => {
    expect(search.isNotEmpty).toBe(expected);
  });

  it('hashes the destination by its 6-character geohash cell', () => {
    // Both points lie in the cell "dr5ru6" (about 1.2 × 0.6 km).
    const a = new Search(undefined, place(40.7484, -73.9857));
    const b = new Search(undefined, place(40.7486, -73.9851));
    expect(a.hash).toBe('dr5ru6');
    expect(b.hash).toBe(a.hash);
    // This point lies 0.0116 degrees further north than the first, about 1.3 km, which is more
    // than the height of one cell, so it must fall in another.
    expect(new Search(undefined, place(40.76, -73.98)).hash).not.toBe(a.hash);
    expect(new Search().hash).toBeUndefined();
  });

  it('sorts newest first; a search without time equals any other', () => {
    const at = (h?: number) => {
      const s = new Search();
      // The constructor takes places only, so the time is set afterwards. Luxon months start at 1,
      // which makes this 4 March.
      s.time = h === undefined ? undefined : DateTime.local(2024, 3, 4, h);
      return s;
    };
    const sorted = [at(10), at(12)].sort((x, y) => x.compareTo(y));
    expect(sorted.map((s) => s.time!.hour)).toEqual([12, 10]);
    // The missing time is tried on both sides, because either one alone must already give 0.
    expect([at().compareTo(at(10)), at(10).compareTo(at())]).toEqual([0, 0]);
  });

  it('reads a stored search: logs a missing time, keeps the snapped maps, drops an unreadable entry', () => {
    const logger = new RecordingLogger();
    setRecordsLogger(logger);
    // The three origins cover the three outcomes for an entry: f1 has no address and can't be
    // read, f2 is complete, and f3 is stored as null. The document has no time field at all.
    const s = Search.fromFirestore(
      snapshotOf({
        origin: stored(40, -74),
        destination: null,
        snappedOrigins: { f1: { coordinate: new GeoPoint(1, 1) }, f2: stored(2, 2), f3: null },
        snappedDestinations: { f1: stored(3, 3) },
      }),
    );
    expect([s.origin!.coordinate.lat, s.destination, s.time]).toEqual([40, undefined, undefined]);
    // An entry that can't be read loses its place but not its key, so f1 is still listed and maps
    // to undefined, just like the null entry f3.
    expect([...s.snappedOrigins.keys()]).toEqual(['f1', 'f2', 'f3']);
    expect([s.snappedOrigins.get('f1'), s.snappedOrigins.get('f2')!.coordinate.lat]).toEqual([undefined, 2]);
    expect(s.snappedDestinations.size).toBe(1);
    // The single error comes from the missing time. The unreadable f1 leaves no entry in the log.
    expect(logger.entries.map((e) => e.level)).toEqual([LogLevel.error]);
  });

  // Both rows are the same instant, 15:00 UTC on 4 March 2024; Date.UTC counts months from 0, so 2
  // is March. Comparing the hour in UTC keeps the result independent of the zone of the machine
  // running the test.
  it.each([
    [Timestamp.fromMillis(Date.UTC(2024, 2, 4, 15)), 15],
    ['2024-03-04T15:00:00Z', 15],
  ])('reads the time %s', (time, utcHour) => {
    expect(Search.fromFirestore(snapshotOf({ time })).time!.toUTC().hour).toBe(utcHour);
  });

  it('logs snapped maps that are not maps at info level', () => {
    const logger = new RecordingLogger();
    setRecordsLogger(logger);
    // A valid time is given here so that the info entry is the only one logged.
    const s = Search.fromFirestore(snapshotOf({ time: '2024-03-04T15:00:00Z', snappedOrigins: ['x'] }));
    expect(s.snappedOrigins.size).toBe(0);
    expect(logger.lines).toEqual([{ level: LogLevel.info, message: 'Snapped locations not saved' }]);
  });

  it('fails on a malformed origin', () => {
    // Unlike a bad time or snapped map, this error isn't caught while reading, so the caller sees
    // it.
    expect(() => Search.fromFirestore(snapshotOf({ origin: { address: 'x' } }))).toThrow('"coordinate" is missing');
  });

  it('writes the time of writing, and the snapped maps only when both are set', () => {
    const s = new Search(place(40, -74), place(41, -74));
    const before = Date.now();
    const map = s.firestore;
    // The bound allows the stored time to lie up to one millisecond before the clock reading taken
    // above.
    expect((map.time as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1);
    expect(Object.keys(map)).toEqual(['origin', 'destination', 'time']);
    // With origins alone, hasSnappedAddresses is still false, so neither snapped key is written.
    s.snappedOrigins.set('f1', place(1, 1));
    expect(Object.keys(s.firestore)).toEqual(['origin', 'destination', 'time']);

    const snapped = new SnappedPointData({ pickup: place(1, 1, 'snap') });
    s.addSnappedLocations(new Map([['f1', snapped]]));
    const written = s.firestore;
    expect((written.snappedOrigins as Record<string, { address: string }>).f1!.address).toBe('snap');
    // No snapped drop-off: the destination itself is written for that fleet.
    expect((written.snappedDestinations as Record<string, { address: string }>).f1!.address).toBe('a');
    // What was written can be read again: fleet f1 is present in both maps, which is what
    // hasSnappedAddresses asks for.
    const back = Search.fromFirestore(snapshotOf(written));
    expect(back.hasSnappedAddresses).toBe(true);
  });

  it('geocodes a place, or logs and gives none', async () => {
    expect(await getLatLng('p', () => Promise.resolve(new ZQXLocation(1, 2)))).toEqual(new LatLng(1, 2));
    const logger = new RecordingLogger();
    setRecordsLogger(logger);
    // A rejected promise must not escape: the caller gets undefined and the log gets the reason.
    expect(await getLatLng('p', () => Promise.reject(new Error('quota')))).toBeUndefined();
    expect(logger.lines).toEqual([{ level: LogLevel.error, message: 'failed to geocode' }]);
  });
});

describe('Shortcut', () => {
  // Knows the Hungarian names of the two labels and returns other keys unchanged.
  const t = (k: string) => ({ home: 'Otthon', work: 'Munka' })[k] ?? k;
  // The overrides are spread last, so a test can replace a single field of an otherwise valid
  // document. The second argument is the document id.
  const doc = (over: Record<string, unknown>) =>
    snapshotOf({ title: 'Gym', location: stored(1, 2, 'Gym St'), label: null, ...over }, 's1');

  // "Home" matches as stored text, "Munka" and "Otthon" through the translator. Lower-case "home"
  // is the enum value, but neither a stored text nor a translated name, so it gives no label.
  it.each([
    ['Home', ShortcutLabel.home],
    ['Munka', ShortcutLabel.work],
    ['Otthon', ShortcutLabel.home],
    ['home', undefined],
    [null, undefined],
  ])('label %j → %s', (label, expected) => {
    expect(Shortcut.fromFirestore(doc({ label }), t).label).toBe(expected);
  });

  it('reads its id, names its place by its title and writes the stored label', () => {
    const s = Shortcut.fromFirestore(doc({ label: 'Work' }), t);
    expect(s.id).toBe('s1');
    // The two names differ on purpose: location takes the shortcut's title, defaultPlace the
    // address.
    expect(s.location.name).toBe('Gym');
    expect(s.defaultPlace.name).toBe('Gym St');
    expect(s.firestore).toMatchObject({ title: 'Gym', label: 'Work', location: { address: 'Gym St' } });
    // Title, place and label all differ here; the shared id alone makes the two equal.
    expect(s.equals(new Shortcut('Other', place(0, 0), undefined, 's1'))).toBe(true);
    expect(ShortcutLabels.toString(ShortcutLabel.home)).toBe('ShortcutLabel.home');
  });

  it.each([
    [{ label: undefined }, '"label" is missing'],
    [{ title: 3 }, '"title" must be a text'],
    [{ location: null }, '"location" must be a map, got null'],
    [{ label: 1 }, '"label" must be a text'],
  ])('refuses %j', (over, message) => {
    const data: Record<string, unknown> = { title: 'Gym', location: stored(1, 2), label: null, ...over };
    // Spreading an undefined value still leaves the key in the object. Deleting it makes the
    // document truly lack the field, which is the case the first row is about.
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete data[k];
    expect(() => Shortcut.fromFirestore(snapshotOf(data))).toThrow(message);
  });
});

describe('session records', () => {
  // A snapshot without data and a value that isn't a boolean both read as off instead of failing.
  it.each([
    [undefined, false],
    [{ accessibilityModeOn: true }, true],
    [{ accessibilityModeOn: false }, false],
    [{ accessibilityModeOn: 'yes' }, false],
  ])('accessibility mode from %j is %s', (data, on) => {
    expect(AccessibilityMode.fromFirestore(snapshotOf(data)).accessibilityModeOn).toBe(on);
  });

  it('fails on an existing accessibility document without the field', () => {
    // An existing but empty document is an error, whereas a snapshot without data simply means
    // off.
    expect(() => AccessibilityMode.fromFirestore(snapshotOf({}))).toThrow('"accessibilityModeOn" is missing');
    expect(new AccessibilityMode(true).firestore).toEqual({ accessibilityModeOn: true });
  });

  it('reads and builds locales', () => {
    expect(FirestoreLocale.fromFirestore({ languageCode: 'hu', countryCode: 'HU', use24HourTime: true })).toEqual(
      new FirestoreLocale('hu', 'HU', true),
    );
    // "iw" is the old language code for Hebrew and is turned into the current "he". The text is
    // split at the underscore, and without one there is no country.
    expect(FirestoreLocale.fromLocale('iw_IL')).toEqual(new FirestoreLocale('he', 'IL'));
    expect(FirestoreLocale.fromLocale('en')).toEqual(new FirestoreLocale('en', undefined));
    expect(() => FirestoreLocale.fromFirestore({ countryCode: 'HU' })).toThrow('"languageCode" is missing');
    expect(() => FirestoreLocale.fromFirestore({ languageCode: 'hu', use24HourTime: 'no' })).toThrow(
      '"use24HourTime" must be a boolean',
    );
  });
});
