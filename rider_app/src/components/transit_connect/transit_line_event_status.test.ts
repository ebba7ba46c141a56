/*
 * Pins down the helpers behind a departure row: status, colours, time text and icon. The status
 * cases share one fixed event time and shift only the arrival, so the one-minute limits are tested
 * to the second. Other cases build events through fromGraphQL, which ties the reading of a
 * timetable row to what the helpers make of it.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { mdiBus, mdiFerry, mdiHorse, mdiTrain } from '@mdi/js';
import { LineType, TransitLineEvent } from 'narwe/records';
import {
  TransitLineEventStatus,
  lineTypeIconPath,
  transitLineEventColors,
  transitLineEventStatus,
  transitLineEventTimeText,
} from './transit_line_event_status';

const E = DateTime.fromISO('2026-12-28T10:30:00', { zone: 'America/Chicago' });
const at = (seconds: number) => E.plus({ seconds });

describe('how an arrival compares with its event time', () => {
  // The window is closed before and open after: at -60 s the arrival is not below the lower limit,
  // so it is on time, while at +60 s it is no longer below the upper limit, so it is late.
  it.each<[string, number, TransitLineEventStatus]>([
    ['2 min before', -120, TransitLineEventStatus.early],
    ['61 s before', -61, TransitLineEventStatus.early],
    ['exactly 1 min before', -60, TransitLineEventStatus.onTime],
    ['at the time', 0, TransitLineEventStatus.onTime],
    ['59 s after', 59, TransitLineEventStatus.onTime],
    ['exactly 1 min after', 60, TransitLineEventStatus.late],
    ['2 min after', 120, TransitLineEventStatus.late],
  ])('arriving %s is %s', (_n, offset, status) => {
    expect(transitLineEventStatus(new TransitLineEvent({ eventTime: E, arrivalTime: at(offset) }))).toBe(status);
  });

  it('every departure of the hub timetable is on time', () => {
    // The two times are exactly 60 s apart. Arrival measured against departure is -60 s, still on
    // time; with the two swapped it would be +60 s and late, so the case also guards which field
    // is which.
    const row = TransitLineEvent.fromGraphQL({
      arrival_time: '2026-12-28T16:29:00Z',
      departure_time: '2026-12-28T16:30:00Z',
      route_name: 'Purple Line',
      route_type: 1,
      trip_headsign: 'Howard',
    });
    expect(transitLineEventStatus(row)).toBe(TransitLineEventStatus.onTime);
  });

  it('without an event time there is no status and no time text', () => {
    const event = new TransitLineEvent({ arrivalTime: E });
    expect(transitLineEventStatus(event)).toBeUndefined();
    // No status shares the on-time background but has a black icon, so both values are compared.
    expect(transitLineEventColors(undefined)).toEqual({ background: 'rgb(0 0 0 / 0.12)', icon: '#000000' });
    expect(
      transitLineEventTimeText(
        event,
        (k) => k,
        () => '10:30',
      ),
    ).toBe('');
  });

  it('the time text names the status and the arrival clock time', () => {
    const event = new TransitLineEvent({ eventTime: E, arrivalTime: at(180) });
    // The stub wraps a bare key in angle brackets and lists arguments in parentheses, so the
    // result shows that the status is translated first and then passed as an argument. The arrival
    // is 180 s after 10:30, hence 10:33.
    const text = transitLineEventTimeText(
      event,
      (key, args) => (args ? `${key}(${args.join('|')})` : `<${key}>`),
      (time) => time.setZone('America/Chicago').toFormat('H:mm'),
    );
    expect(text).toBe('transitConnectStopTime(<late>|10:33)');
  });

  it.each<[TransitLineEventStatus, string, string]>([
    [TransitLineEventStatus.early, '#C0B22D', '#000000'],
    [TransitLineEventStatus.onTime, 'rgb(0 0 0 / 0.12)', '#525252'],
    [TransitLineEventStatus.late, '#DA5B40', '#FFFFFF'],
  ])('%s shows on %s with a %s icon', (status, background, icon) => {
    expect(transitLineEventColors(status)).toEqual({ background, icon });
  });
});

describe('the icon of the line', () => {
  // OTHER and undefined have no case of their own and reach the default branch, the bus.
  it.each<[LineType | undefined, string]>([
    [LineType.TRAIN, mdiTrain],
    [LineType.FERRY, mdiFerry],
    [LineType.HORSE_DRAWN_CARRIAGE, mdiHorse],
    [LineType.BUS, mdiBus],
    [LineType.OTHER, mdiBus],
    [undefined, mdiBus],
  ])('%s shows its own icon', (lineType, path) => {
    expect(lineTypeIconPath(lineType)).toBe(path);
  });

  it('the line type read from a timetable row picks the icon', () => {
    // These rows carry no route name or headsign, yet must still yield a stop with a line, or the
    // lookup throws.
    const line = (routeType: number) =>
      TransitLineEvent.fromGraphQL({
        arrival_time: '2026-12-28T16:29:00Z',
        departure_time: '2026-12-28T16:30:00Z',
        route_type: routeType,
      }).stop!.line.lineType;
    expect(lineTypeIconPath(line(2))).toBe(mdiTrain);
    expect(lineTypeIconPath(line(4))).toBe(mdiFerry);
    expect(lineTypeIconPath(line(3))).toBe(mdiBus);
  });
});
