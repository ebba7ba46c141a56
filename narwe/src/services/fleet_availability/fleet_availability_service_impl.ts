import { DateTime, IANAZone } from 'luxon';
import { firstValueFrom } from 'rxjs';
import type { RiderQuery } from '../../api/graphql/rider_query';
import type { SettingsManager } from '../../app_settings/setting_keys';
import type { Shift } from '../../db/models/operating_hours';
import { PrebookAvailability } from '../../db/models/prebook_availability';
import type { Service } from '../../db/models/service';
import { FirebaseServices } from '../../firebase/firebase_services';
import { Clock } from '../../utils/clock';
import type { MicroDuration } from '../../utils/duration';
import { getDefaultPrebookBucketSize } from '../../utils/prebooking';
import { toChrono } from '../../utils/time';
import type { RequestService } from '../request/request_service';
import type { SnappingService } from '../snapping/snapping_service';
import { FleetAvailabilityService } from './fleet_availability_service';

/** The slot scan needs a bucket of at least a minute: a smaller one would never end or flood the list. */
const MIN_BUCKET_MINUTES = 1;
const DEFAULT_GPB_BUFFER = 15;

export class MissingBookingPlacesError extends Error {
  override readonly name = 'MissingBookingPlacesError';
  constructor() {
    super('Prebook availability needs both a pick-up and a drop-off');
  }
}

export class MissingTimeZoneError extends Error {
  override readonly name = 'MissingTimeZoneError';
  constructor(serviceId: string, zone: string | undefined) {
    super(
      zone === undefined
        ? `Service ${serviceId} has no time zone`
        : `Service ${serviceId} has an unknown time zone ${JSON.stringify(zone)}`,
    );
  }
}

export interface FleetAvailabilityOptions {
  readonly clock?: Clock;
  /** The prebook bucket size of fleets without guaranteed prebooking; read from the defaults by default. */
  readonly defaultBucketSize?: () => Promise<MicroDuration>;
}

/** The minutes ahead of now a service may first be prebooked. */
function minutesAhead(service: Service): number {
  const s = service.appSettings;
  return s.enableXMinutePrebooking ? s.xMinutePrebookingStart : s.numPrebookMinsAvailable;
}

function zoneOf(service: Service): string {
  const zone = service.timezone;
  if (zone === undefined || !IANAZone.isValidZone(zone)) throw new MissingTimeZoneError(service.serviceId, zone);
  return zone;
}

/** That wall-clock time on the date of `day` in the zone, so DST days keep their shift times. */
const at = (zone: string, day: DateTime, hours: number | undefined, minutes: number | undefined) =>
  DateTime.fromObject(
    { year: day.year, month: day.month, day: day.day, hour: hours ?? 0, minute: minutes ?? 0 },
    { zone },
  );

/** The shift on the date of `day`; an overnight shift ends on the next day. */
function shiftSpan(zone: string, day: DateTime, shift: Shift): [DateTime, DateTime] {
  const start = at(zone, day, shift.start.hours, shift.start.minutes);
  let end = at(zone, day, shift.end.hours, shift.end.minutes);
  if (shift.overnight) end = end.plus({ days: 1 });
  return [start, end];
}

export class FleetAvailabilityServiceImpl extends FleetAvailabilityService {
  private readonly clock: Clock;
  private readonly defaultBucketSize: () => Promise<MicroDuration>;

  constructor(
    readonly appSettings: Pick<SettingsManager, 'getSetting'>,
    readonly requestService: Pick<RequestService, 'getRequestLoad'>,
    readonly snappingService: Pick<SnappingService, 'pickup' | 'dropoff'>,
    readonly riderQuery: Pick<RiderQuery, 'getPrebookAvailability'>,
    options: FleetAvailabilityOptions = {},
  ) {
    super();
    this.clock = options.clock ?? new Clock();
    this.defaultBucketSize =
      options.defaultBucketSize ?? (() => getDefaultPrebookBucketSize(FirebaseServices.firestoreDefaults.firestore));
  }

  async isPrebookingAvailable(time: DateTime, service: Service): Promise<boolean> {
    const s = service.appSettings;
    if (s.deactivatePrebookedRides) return false;
    const now = this.clock.now().toMillis();
    const t = time.toMillis();
    if (t < now) return false;
    const minute = 60_000;
    if (s.enableXMinutePrebooking) {
      return t > now + s.xMinutePrebookingStart * minute && t < now + s.xMinutePrebookingEnd * minute;
    }
    return t - now >= s.numPrebookMinsAvailable * minute;
  }

  private guaranteed(service: Service): boolean {
    return this.appSettings.getSetting('enable_guaranteed_prebooking', service.fleetKey) === true;
  }

  async fetchAvailableTimes(
    service: Service,
    { selectedDate }: { selectedDate?: DateTime } = {},
  ): Promise<PrebookAvailability[]> {
    const s = service.appSettings;
    if (s.deactivatePrebookedRides) return [];
    const now = this.clock.now();
    const selected = selectedDate ?? now;
    const guaranteed = this.guaranteed(service);
    const base = guaranteed
      ? this.guaranteedSlots(service, selected, this.guaranteedBucketMinutes(service))
      : await this.backEndSlots(service, selected, await this.defaultBucketSize());

    // A selected day that began before now (today picked at midnight) must not offer the hours already gone:
    // isPrebookingAvailable would refuse them at the request.
    const from = Math.max(selected.toMillis(), now.toMillis());
    const earliest = from + minutesAhead(service) * 60_000;
    const xFrom = now.plus({ minutes: s.xMinutePrebookingStart }).toMillis();
    const xTo = now.plus({ minutes: s.xMinutePrebookingEnd }).toMillis();
    return base.filter((slot) => {
      const start = slot.start.toMillis();
      if (start < earliest) return false;
      return !s.enableXMinutePrebooking || (start > xFrom && start < xTo);
    });
  }

  /** "gpb_buffer" minutes, at least one. */
  private guaranteedBucketMinutes(service: Service): number {
    const value = this.appSettings.getSetting('gpb_buffer', service.fleetKey);
    const minutes = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : DEFAULT_GPB_BUFFER;
    return Math.max(MIN_BUCKET_MINUTES, minutes);
  }

  /** The first and last day of the scan, at midnight in the service's zone. */
  private days(service: Service, selected: DateTime): [DateTime, DateTime] {
    const first = selected.setZone(zoneOf(service)).startOf('day');
    return [first, first.plus({ days: service.appSettings.numPrebookDaysAvailable })];
  }

  /** The slots inside the active shifts of the selected day and the days after it, built here. */
  private guaranteedSlots(service: Service, selected: DateTime, bucketMinutes: number): PrebookAvailability[] {
    const zone = zoneOf(service);
    const [first] = this.days(service, selected);
    const bucketMs = bucketMinutes * 60_000;
    const out: PrebookAvailability[] = [];
    for (let i = 0; i <= service.appSettings.numPrebookDaysAvailable; i++) {
      const day = first.plus({ days: i });
      const spans = (service.operatingHours.getShifts(day) ?? [])
        .filter((shift) => shift.active)
        .map((shift) => shiftSpan(zone, day, shift));
      if (spans.length === 0) continue;
      // The latest end of the day's shifts, so a list that is not in order loses no slot.
      const dayEnd = Math.max(...spans.map(([, end]) => end.toMillis()));
      for (let start = day.toMillis(); start < dayEnd; start += bucketMs) {
        const end = start + bucketMs;
        if (!spans.some(([from, to]) => start >= from.toMillis() && end <= to.toMillis())) continue;
        const slot = DateTime.fromMillis(start, { zone });
        const shown = slot.minus({ minutes: slot.minute % bucketMinutes }).toLocal();
        out.push(new PrebookAvailability(shown, [toChrono(slot)]));
      }
    }
    return out;
  }

  /** The back end's buckets for the booking in progress; a failed answer is no slot. */
  private async backEndSlots(
    service: Service,
    selected: DateTime,
    bucket: MicroDuration,
  ): Promise<PrebookAvailability[]> {
    const [first, last] = this.days(service, selected);
    const { pickup, dropoff } = this.snappingService;
    if (pickup === undefined || dropoff === undefined) throw new MissingBookingPlacesError();
    const load = await firstValueFrom(this.requestService.getRequestLoad());
    const answer = await this.riderQuery.getPrebookAvailability(
      first.toUTC(),
      last.toUTC(),
      pickup.coordinate,
      dropoff.coordinate,
      load.load,
      bucket.toDuration(),
      service.serviceId,
    );
    return answer ?? [];
  }
}
