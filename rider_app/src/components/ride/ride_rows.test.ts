/*
 * Checks the plain functions and labels behind the ride-detail rows and the loading state, without
 * rendering a component. The label cases share one hand-made icon, while the loading cases build
 * their ride through `request`, so a case states just the field it varies. The translator is a
 * stub that puts the current locale before the key, which makes both the key and the moment of the
 * lookup visible in the result.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { FirestoreLocation, LatLng, PrebookStatus, Request, RequestLoad, RequestStatus } from 'narwe/records';
import { detailsListItemLabel } from './details_list_item';
import { IconDataWithSemantics, IconsWithSemantics } from './icons_with_semantics';
import { loadingLabel, loadingStateParts } from './active_request_loading_state';

const icon = new IconDataWithSemantics('<svg/>', 'Pick-up');

describe('a ride-detail row as a screen reader says it', () => {
  it.each([
    ['without a subtitle it ends with the blank', undefined, 'Pick-up - 1400 Davis St '],
    ['with a subtitle it ends with the subtitle', '~10:05 a.m.', 'Pick-up - 1400 Davis St ~10:05 a.m.'],
  ])('%s', (_name, subtitle, want) => {
    expect(detailsListItemLabel(icon, '1400 Davis St', subtitle)).toBe(want);
  });

  it('pick-up and wheelchair rows share one glyph, told apart by their labels, translated on each use', () => {
    let locale = 'en';
    const icons = new IconsWithSemantics({ translate: (key) => `${locale}:${key}` });
    expect(icons.wheelchairLoad.icon).toBe(icons.pickup.icon);
    expect([icons.pickup.semanticsLabel, icons.wheelchairLoad.semanticsLabel]).toEqual([
      'en:rideDetailsPickupLabel',
      'en:rideDetailsWheelchairLoadLabel',
    ]);
    // The same `icons` object is asked again after the switch; a label stored at construction
    // would still begin with `en:`.
    locale = 'fr';
    expect(icons.fare.semanticsLabel).toBe('fr:rideDetailsFareLabel');
  });

  it('the loading label drops every full stop', () => {
    expect(loadingLabel('Loading...')).toBe('Loading');
    // This ellipsis is one character of its own, not three full stops, so it stays.
    expect(loadingLabel('Chargement…')).toBe('Chargement…');
  });
});

/**
 * The spread comes last, so a given `pickupTime` joins the defaults; without one the ride is still
 * waiting for pick-up.
 */
function request(fields: { pickupTime?: DateTime } = {}): Request {
  return new Request({
    requestId: 5n,
    fleetKey: 'demo-north',
    riderId: 'r',
    requestTime: DateTime.fromISO('2031-03-04T10:00:00Z'),
    prebooked: false,
    status: RequestStatus.ACTIVE,
    origin: new FirestoreLocation(new LatLng(42.05, -87.68), 'A'),
    destination: new FirestoreLocation(new LatLng(42.06, -87.67), 'B'),
    load: new RequestLoad(1, 1, 0),
    prebookStatus: PrebookStatus.NONE,
    ...fields,
  } as ConstructorParameters<typeof Request>[0]);
}

describe('what the loading state shows', () => {
  const cancel = async () => undefined;
  it.each([
    ['no request: placeholders only', undefined, cancel, { ticket: false, details: false, help: false, cancel: false }],
    [
      'a request waiting for pick-up, with a cancel',
      request(),
      cancel,
      { ticket: true, details: true, help: true, cancel: true },
    ],
    [
      'a request without a cancel action',
      request(),
      undefined,
      { ticket: true, details: true, help: true, cancel: false },
    ],
    [
      'a rider already picked up',
      request({ pickupTime: DateTime.fromISO('2031-03-04T10:05:00Z') }),
      cancel,
      { ticket: true, details: true, help: true, cancel: false },
    ],
  ])('%s', (_name, r, onCancel, want) => {
    // Cancel shows when an action is given and the rider is not yet picked up; the last two cases
    // each remove one of these conditions.
    expect(loadingStateParts(r, onCancel)).toEqual(want);
  });
});
