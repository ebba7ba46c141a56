/*
 * Tests the route table in two ways. The first test is mostly for the compiler: it declares small
 * tables with fitting and unfitting screens and expects type errors on the unfitting ones. The
 * second builds real routes and passes their records through `screenProps` to see which fields
 * come out.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import * as R from './route_classes';
import { type CheckedRoutes, type PageProps, route, ROUTE_TABLE, screenProps } from './route_table';

/**
 * The `!` hides a miss: a misspelt name gives undefined, and `screenProps` then throws on reading
 * its name.
 */
const entry = (name: string) => ROUTE_TABLE.find((e) => e.name === name)!;
const screenModule = <P>(screen: (props: P) => null) => Promise.resolve({ default: screen });

describe('route declarations', () => {
  it('check that each screen takes what its route hands on, by type', () => {
    // Left without an annotation so that `route` infers the literal field list the check depends
    // on.
    const right = {
      MapRoute: route(R.MapRoute, ['successInfo'], () =>
        screenModule((props: { successInfo?: string }) => (void props, null)),
      ),
    };
    const checked: CheckedRoutes<typeof right> = right;
    expect(checked).toBe(right);

    const wrongType = {
      MapRoute: route(R.MapRoute, ['successInfo'], () =>
        screenModule((props: { successInfo?: number }) => (void props, null)),
      ),
    };
    // @ts-expect-error: the screen reads a number where the record has a text
    const wrongTypeChecked: CheckedRoutes<typeof wrongType> = wrongType;

    const notHandedOn = {
      PassengerDetailsRoute: route(R.PassengerDetailsRoute, ['request', 'service', 'maxWheelchairLoad', 'onDone'], () =>
        screenModule(
          (props: PageProps<'PassengerDetailsRoute'> & { accessibilityModeOn: boolean }) => (void props, null),
        ),
      ),
    };
    // @ts-expect-error: the screen needs a field its route does not hand on
    const notHandedOnChecked: CheckedRoutes<typeof notHandedOn> = notHandedOn;

    // @ts-expect-error: a route hands on only fields of its own record
    route(R.MapRoute, ['startingRequest'], () => screenModule(() => null));
    // Reads both constants so they are not reported as unused; the length itself proves nothing
    // about types.
    expect([wrongTypeChecked, notHandedOnChecked]).toHaveLength(2);
  });

  it('hand on the listed fields only: set-by-no-caller fields and unlisted ones stay with the record', () => {
    const reserve = new R.ReserveDateRoute({
      service: undefined,
      maximumDate: DateTime.fromISO('2027-01-01'),
      onDateSelected: () => {},
      infoText: 'Pick a day',
    });
    const props = screenProps(entry('ReserveDateRoute'), reserve.args);
    // Looks at keys rather than values, so a field handed on as undefined would also fail.
    expect(Object.keys(props)).not.toContain('isSelectablePicker');
    expect(Object.keys(props)).not.toContain('shouldIgnoreFleetAvailability');
    expect(Object.keys(props)).not.toContain('key');
    // The caller gave no `allowLeaveNow`, so its true comes from the record.
    expect(props).toMatchObject({ routeName: 'ReserveDateRoute', allowLeaveNow: true, infoText: 'Pick a day' });

    const tracker = new R.ShuttleTrackerRoute({ initialRouteId: 7 });
    expect(screenProps(entry('ShuttleTrackerRoute'), tracker.args)).toEqual({ routeName: 'ShuttleTrackerRoute' });
  });
});
