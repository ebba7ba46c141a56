/*
 * Checks how a failed ride request turns into an analytics event, and how a time becomes whole
 * minutes from now. A manual clock held at one moment makes the minute texts exact. The logger
 * tests build the class under test over small service stubs, await logRequestError, then read the
 * recorded event names and parameters.
 */
import { DateTime } from 'luxon';
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  FirestoreLocation,
  LatLng,
  RequestLoad,
  SelectedPaymentInfo,
  TimeEstimates,
  TransitLine,
  TransitLineEvent,
  TransitStop,
} from 'narwe/records';
import { ManualClock } from 'narwe/utils';
import { minutesUntil } from '../../utils/map_screen/request_utils';
import { _RequestMakerEventLogger } from './request_maker_event_logger';
import { RecordingEventLogger } from '../../../test/request_road_recorders';

const NOW = DateTime.fromISO('2026-12-28T10:00:00.000');
const clock = new ManualClock(NOW);

describe('minutes until a time', () => {
  // Part minutes are cut off: 90 s is 1.5 minutes and gives '1'. A time half a second past still
  // counts as '0', but 30 s past gives nothing, so cutting toward zero is not enough by itself: it
  // would give 0 for both.
  it.each<[string, number | undefined, string | undefined]>([
    ['90 s ahead', 90_000, '1'],
    ['30 s ahead', 30_000, '0'],
    ['half a second ago', -500, '0'],
    ['30 s ago', -30_000, undefined],
    ['no time', undefined, undefined],
  ])('%s', (_what, ms, expected) => {
    expect(minutesUntil(ms === undefined ? undefined : NOW.plus({ milliseconds: ms }), clock)).toBe(expected);
  });
});

/**
 * Builds a fresh logger and recorder per call, so events of one case cannot leak into another.
 * Leaving out the estimates or the address stands for a rider who has none stored.
 */
function logger(estimates?: TimeEstimates, dropoffAddress?: string) {
  const events = new RecordingEventLogger();
  const l = new _RequestMakerEventLogger({
    eventLogger: events,
    requestService: {
      // `of()` with no values completes at once without emitting, which firstOrNone turns into
      // undefined. A stream that never completed would leave the test waiting.
      getTimeEstimates: () => (estimates ? of(estimates) : of()),
      getRequestLoad: () => of(new RequestLoad(2, 2, 0)),
      getTrackableRequest: () => of(undefined),
    },
    snappingService: {
      dropoff:
        dropoffAddress === undefined ? undefined : new FirestoreLocation(new LatLng(42.0468, -87.6836), dropoffAddress),
    },
    riderService: {
      getSelectedPaymentInfo: () => of(new SelectedPaymentInfo()),
      getPreferredPaymentMethod: () => of(),
    },
    pickDropService: { getSnappedLocationOrNull: () => undefined },
    clock,
  });
  return { l, events };
}

describe('which event reports a failed request', () => {
  const stop = new TransitStop(new TransitLine('Purple Line', 'purple'), 'Davis', 'davis');
  // The stop decides between the first and last rows: both have a time and a connection event, but
  // the one without a stop is reported as a prebook.
  it.each<[string, DateTime | undefined, TransitLineEvent | undefined, string]>([
    [
      'a connection with a stop',
      NOW.plus({ hours: 1 }),
      new TransitLineEvent({ stop }),
      'transit_connect_confirm_tapped',
    ],
    ['a connection without a stop, ride now', undefined, new TransitLineEvent(), 'request_ride_tapped'],
    ['no connection, ride now', undefined, undefined, 'request_ride_tapped'],
    ['a prebook', NOW.plus({ hours: 1 }), new TransitLineEvent(), 'prebooking_confirm_tapped'],
  ])('%s', async (_what, time, event, name) => {
    const { l, events } = logger();
    await l.logRequestError(time, 'unknown', 'demo-north', 5n, { transitLineEvent: event });
    // Comparing the whole list also proves that exactly one event was sent.
    expect(events.names).toEqual([name]);
    expect(events.events[0]!.parameters['button_failed']).toBe('unknown');
  });

  it('a failed transit-connect request names the line but carries no street address', async () => {
    const stop = new TransitStop(new TransitLine('Purple Line', 'purple'), 'Davis', 'davis');
    const { l, events } = logger(undefined, '900 Davis St, Evanston, IL');
    await l.logRequestError(NOW.plus({ hours: 1 }), 'unknown', 'demo-north', 5n, {
      transitLineEvent: new TransitLineEvent({ stop }),
    });
    expect(events.names).toEqual(['transit_connect_confirm_tapped']);
    // The stop itself is named Davis, so the check looks for 'Davis St', which comes from the
    // address. Searching the JSON text covers nested values too.
    expect(JSON.stringify(events.events[0]!.parameters)).not.toContain('Davis St');
  });

  it('a ride now: nothing chosen, no preferred method, times from the stored estimates', async () => {
    // The minute parts are cut again: 90 s gives '1' and 20 min 30 s gives '20'. The second time,
    // 4 minutes ahead, shows up in none of the expected parameters.
    const estimates = new TimeEstimates(
      NOW.plus({ seconds: 90 }),
      NOW.plus({ minutes: 4 }),
      NOW.plus({ minutes: 12 }),
      NOW.plus({ minutes: 20, seconds: 30 }),
    );
    const { l, events } = logger(estimates);
    await l.logRequestError(undefined, 'load_error', 'demo-north', undefined);
    expect(events.events[0]!.parameters).toEqual({
      transit_connect: false,
      pickup_confirm_required: false,
      dropoff_confirm_required: false,
      payment_method_selected: 'no_payment_chosen',
      load: 2,
      eta_in_minutes: '1',
      etd_in_minutes: '12',
      latest_etd_in_minutes: '20',
      fleetkey: 'demo-north',
      button_failed: 'load_error',
    });
  });

  it('a guaranteed prebook reports its request id, both confirm flags false and the time in the default form', async () => {
    const { l, events } = logger();
    // This id is above 2^53, so passing through a plain number would lose digits; the expected
    // text proves that it stays exact.
    await l.logRequestError(NOW.plus({ hours: 2 }), 'operating_hour', 'demo-north', 123456789012345678n);
    expect(events.events[0]!.parameters).toMatchObject({
      request_id: '123456789012345678',
      pickup_confirm_required: false,
      dropoff_confirm_required: false,
      prebook_time_selected: '2026-12-28 12:00:00.000',
      button_failed: 'operating_hour',
    });
  });
});
