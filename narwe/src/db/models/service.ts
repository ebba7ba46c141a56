/*
 * Describes a bookable service of a fleet and answers where, when and how it can be booked. A
 * service is built either from a GraphQL record, with currency and time zone supplied by the
 * fleet, or from a fleet document that stands for a single shuttle service. Both paths check the
 * required fields and hand a complete set of values to the constructor. The booking questions then
 * combine the app settings with the current time in the service's zone to get a BookingWindow,
 * while area and day questions go to the polygon and the operating hours.
 */
import { DateTime } from 'luxon';
import type { LatLng } from '../../domain/model/latlong';
import { containsLocationRhumb } from '../../domain/model/rhumb_polygon';
import { ServiceBoundAppSettings } from '../../app_settings/app_settings_by_fleet';
import type { DocumentSnapshotLike } from '../document_snapshot';
import { FieldReader, RecordReadError } from '../read';
import { dataOf } from '../document_snapshot';
import { OperatingHours } from './operating_hours';
import { PaymentOption, paymentOptionToEnum } from './payment_option';
import { Poly } from './poly';
import { FareConfig } from './request_load';

const toMinute = (t: DateTime) => t.startOf('minute');

/** The earliest and latest allowed pre-booking time of a service. */
export class BookingWindow {
  constructor(
    readonly start: DateTime,
    readonly end: DateTime,
  ) {}

  /** Both ends count as inside, at minute precision. */
  contains(time: DateTime): boolean {
    const t = toMinute(time).toMillis();
    // Cutting both sides to the minute matters: with a start of 10:05:40, a rider's choice of
    // 10:05:00 is still inside.
    if (t < toMinute(this.start).toMillis()) return false;
    return !(t > toMinute(this.end).toMillis());
  }
}

export interface ServiceFields {
  serviceId: string;
  name: string;
  fleetKey: string;
  serviceArea: Poly;
  paymentOptions: PaymentOption[];
  fareConfigs: FareConfig[];
  maxLoad: number;
  operatingHours: OperatingHours;
  departAtPrebookingEnabled: boolean;
  appSettings: ServiceBoundAppSettings;
  timezone?: string;
  currency?: string;
  walletId?: string;
}

/** One bookable service of a fleet. */
export class Service implements ServiceFields {
  /**
   * The exclamation marks are needed because the compiler can't see that Object.assign in the
   * constructor fills these fields.
   */
  serviceId!: string;
  name!: string;
  fleetKey!: string;
  serviceArea!: Poly;
  paymentOptions!: PaymentOption[];
  fareConfigs!: FareConfig[];
  maxLoad!: number;
  operatingHours!: OperatingHours;
  departAtPrebookingEnabled!: boolean;
  appSettings!: ServiceBoundAppSettings;
  timezone?: string;
  currency?: string;
  walletId?: string;

  constructor(fields: ServiceFields) {
    // A shallow copy: lists and nested objects stay shared with the fields passed in.
    Object.assign(this, fields);
  }

  /** One service of the rider's fleets; the zone comes from the fleet and is needed for its hours. */
  static fromGraphQL(
    map: unknown,
    fleetKey: string,
    currency: string | undefined,
    timezone: string | undefined,
  ): Service {
    const r = new FieldReader('Service', map);
    const serviceId = r.reqString('service_id');
    const name = r.reqString('name');
    const serviceArea = Poly.fromGraphQL(r.reqList('service_area'));
    const payment = r.sub('payment_config', true);
    // An absent list of options fails, but an empty one is accepted. Options that map to none are
    // left out of the result.
    const paymentOptions = (
      payment.optStringList('supported_options') ?? payment.fail('supported_options', 'is missing')
    )
      .map(paymentOptionToEnum)
      .filter((o) => o !== PaymentOption.none);
    const fareConfigs = payment.reqList('fare_configs').map(FareConfig.fromGraphQL);
    // The wallet is optional; without it walletId stays undefined.
    const walletId = payment.sub('wallet', false)?.optString('id');
    const maxLoad = r.reqInt('max_load');
    // Checked before the operating hours are read, since they need the zone, and reported with the
    // fleet key because the zone isn't part of this record.
    if (timezone === undefined) throw new RecordReadError('Service', 'timezone', `is missing from fleet ${fleetKey}`);
    const operatingHours = OperatingHours.fromMap(timezone, r.optMap('operating_hours'));
    return new Service({
      serviceId,
      name,
      fleetKey,
      serviceArea,
      paymentOptions,
      fareConfigs,
      maxLoad,
      operatingHours,
      departAtPrebookingEnabled: r.reqBool('depart_at_prebooking_enabled'),
      appSettings: ServiceBoundAppSettings.fromGraphQL(r.reqList('app_settings')),
      timezone,
      currency,
      walletId,
    });
  }

  /** The one service a fleet-metadata document describes: a shuttle service. */
  static fromDefaultShuttleFleetDoc(snapshot: DocumentSnapshotLike): Service {
    const r = new FieldReader('Service', dataOf(snapshot), 'the fleet document');
    // Presence is checked for all five fields before the first value is read, so a missing one is
    // reported as such.
    for (const field of ['fleetKey', 'name', 'serviceArea', 'operatingHours', 'timezone']) {
      if (!r.has(field)) r.fail(field, 'is missing from the document');
    }
    const fleetKey = r.reqString('fleetKey');
    const timezone = r.optString('timezone');
    // The document holds one service, so the fleet key doubles as its id. Payment and load have no
    // source here and get empty lists and 0; with no payment options, isCashOnly is true for this
    // service.
    return new Service({
      serviceId: fleetKey,
      name: r.reqString('name'),
      fleetKey,
      serviceArea: Poly.fromFirestore(r.reqList('serviceArea')),
      paymentOptions: [],
      fareConfigs: [],
      maxLoad: 0,
      operatingHours: OperatingHours.fromMap(timezone, r.optMap('operatingHours')),
      departAtPrebookingEnabled: false,
      appSettings: ServiceBoundAppSettings.shuttle(),
      timezone,
    });
  }

  canServe(point: LatLng): boolean {
    // Rhumb containment treats the polygon's edges as lines of constant bearing, not as great
    // circles.
    return containsLocationRhumb(point, this.serviceArea);
  }

  cannotServe(point: LatLng): boolean {
    return !this.canServe(point);
  }

  /** Allowed pre-booking times, in the service's zone (the rider's device may be elsewhere). */
  getBookingWindow(now: DateTime = DateTime.now()): BookingWindow {
    // Changing the zone keeps the instant but changes the calendar day, which the end-of-day limit
    // below depends on.
    const here = this.timezone === undefined ? now.toLocal() : now.setZone(this.timezone);
    // By default Luxon returns an invalid DateTime for an unknown zone instead of throwing, and
    // the window's ends would be invalid too.
    if (!here.isValid) throw new RangeError(`Unknown time zone ${this.timezone}`);
    const s = this.appSettings;
    if (s.enableXMinutePrebooking) {
      let end = here.plus({ minutes: s.xMinutePrebookingEnd });
      // The window may not run past today in the service's zone. At 23:30 with an end of 60
      // minutes, 00:30 falls on the next day, so the end becomes 23:59.
      if (!end.hasSame(here, 'day')) end = here.set({ hour: 23, minute: 59, second: 0, millisecond: 0 });
      return new BookingWindow(here.plus({ minutes: s.xMinutePrebookingStart }), end);
    }
    // With 120 minutes and 7 days, a Monday at 10:00 gives a window from 12:00 that day to 10:00
    // on the next Monday. Adding days keeps the clock time across a daylight-saving change.
    return new BookingWindow(
      here.plus({ minutes: s.numPrebookMinsAvailable }),
      here.plus({ days: s.numPrebookDaysAvailable }),
    );
  }

  isInsideBookingWindow(time: DateTime, now?: DateTime): boolean {
    return this.getBookingWindow(now).contains(time);
  }

  isBeforeBookingWindow(time: DateTime, now?: DateTime): boolean {
    return time.toMillis() < this.getBookingWindow(now).start.toMillis();
  }

  operatesOnDay(date: DateTime): boolean {
    return this.operatingHours.isActiveOnDay(date);
  }

  /** No card among the options (an empty list included). */
  get isCashOnly(): boolean {
    const cashLike = [
      PaymentOption.cash,
      PaymentOption.mobilePay,
      PaymentOption.riderWallet,
      PaymentOption.alternative,
    ];
    // A single option outside the list makes this false, and every is true for an empty list.
    return this.paymentOptions.every((o) => cashLike.includes(o));
  }
}
