import type { DateTime } from 'luxon';
import type { Fleet, Journey, LatLng } from 'narwe/records';

/** What the journey selection asks for: the ways from one point to another at a time. */
export interface JourneyQueryInput {
  readonly origin: LatLng;
  readonly destination: LatLng;
  /** The rider's fleets, with their services. */
  readonly fleets: readonly Fleet[];
  /** The rider chose a pre-booked time. */
  readonly isPrebook: boolean;
  /** The language code sent to the back end. */
  readonly locale: string;
  readonly riderLocation?: LatLng;
  /** The pre-booked time, leave-at time or now, as the caller resolves it. */
  readonly startTime: DateTime;
}

/**
 * The journeys between two places, completed on this side: a placeholder with its reason for each
 * on-demand service that could serve either end but is missing from the answer, and on-demand
 * journeys outside their service's booking window marked as such.
 */
export abstract class JourneyService {
  abstract getJourneys(input: JourneyQueryInput): Promise<Journey[]>;
}
