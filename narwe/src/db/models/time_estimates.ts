import { DateTime } from 'luxon';
import type { TripEstimate } from '@velto/qvl-gen/services/tripestimator/proto/tripestimator/tripestimator_pb';
import type { Time } from '@velto/qvl-gen/pkg/chrono/chrono/chrono_pb';
import { Flammable, type FirestoreMap } from '../flammable';
import type { DocumentSnapshotLike } from '../document_snapshot';
import { dataOf } from '../document_snapshot';
import { Timestamp } from '../../firebase/firestore_values';
import { FieldReader, timestampToLocal } from '../read';
import { Clock } from '../../utils/clock';
import type { Journey } from './velto_journey/journey';
import { TravelMode } from './velto_journey/travel_mode';

const systemClock = new Clock();

const KEYS = ['best_pickup_arrival', 'worst_pickup_arrival', 'best_dropoff_arrival', 'worst_dropoff_arrival'] as const;

/** A chrono time as a UTC date-time; an unset time is the epoch. */
function fromTime(t: Time | undefined): DateTime {
  const ts = t?.protoTime;
  const ms = ts === undefined ? 0 : Number(ts.seconds) * 1000 + Math.floor(ts.nanos / 1e6);
  return DateTime.fromMillis(ms, { zone: 'utc' });
}

/** Best and worst pick-up and drop-off arrivals of the request being made. */
export class TimeEstimates extends Flammable {
  constructor(
    readonly bestPickupArrival: DateTime,
    readonly worstPickupArrival: DateTime,
    readonly bestDropoffArrival: DateTime,
    readonly worstDropoffArrival: DateTime,
    readonly estimateId?: string,
  ) {
    super();
  }

  /** The session document: the four times and "estimate_id" must exist (the id may be null). */
  static fromFirestore(snapshot: DocumentSnapshotLike): TimeEstimates {
    const r = new FieldReader('TimeEstimates', dataOf(snapshot), 'the session document');
    const [bp, wp, bd, wd] = KEYS.map((k) => timestampToLocal(r.reqTimestamp(k)));
    if (!r.has('estimate_id')) r.fail('estimate_id', 'is missing');
    return new TimeEstimates(bp!, wp!, bd!, wd!, r.optString('estimate_id'));
  }

  static fromTripEstimate(estimate: TripEstimate): TimeEstimates {
    return new TimeEstimates(
      fromTime(estimate.bestPickupArrival),
      fromTime(estimate.worstPickupArrival),
      fromTime(estimate.bestDropoffArrival),
      fromTime(estimate.worstDropoffArrival),
      estimate.estimateId,
    );
  }

  /** Clears the estimates: every time is now, no estimate id. */
  /**
   * The estimates of the journey's first on-demand leg; a bound the leg does not know is now.
   * A journey without an on-demand leg has nothing to estimate and fails.
   */
  static fromJourney(journey: Journey, clock: Clock = systemClock): TimeEstimates {
    const leg = journey.legs.find((l) => l.travelMode === TravelMode.ON_DEMAND);
    if (leg === undefined) throw new RangeError('The journey has no on-demand leg');
    const or = (t: DateTime | undefined) => t ?? clock.now();
    return new TimeEstimates(
      or(leg.startTime?.start),
      or(leg.startTime?.end),
      or(leg.endTime?.start),
      or(leg.endTime?.end),
      'fromJourney',
    );
  }

  static empty(): TimeEstimates {
    return new TimeEstimates(DateTime.now(), DateTime.now(), DateTime.now(), DateTime.now());
  }

  get firestore(): FirestoreMap {
    const ts = (d: DateTime) => Timestamp.fromMillis(d.toMillis());
    return {
      best_pickup_arrival: ts(this.bestPickupArrival),
      worst_pickup_arrival: ts(this.worstPickupArrival),
      best_dropoff_arrival: ts(this.bestDropoffArrival),
      worst_dropoff_arrival: ts(this.worstDropoffArrival),
      estimate_id: this.estimateId ?? null,
    };
  }

  override toString(): string {
    return `TimeEstimates{bestPickupArrival: ${this.bestPickupArrival.toISO()}, worstPickupArrival: ${this.worstPickupArrival.toISO()}, bestDropoffArrival: ${this.bestDropoffArrival.toISO()}, worstDropoffArrival: ${this.worstDropoffArrival.toISO()}, estimateId: ${this.estimateId ?? 'null'}}`;
  }
}

/** The pick-up window promised for a request. */
export class PromisedPickupWindow {
  constructor(
    readonly start: DateTime,
    readonly end: DateTime,
  ) {}
}
