import type { DateTime } from 'luxon';
import { Clock } from '../../../utils/clock';
import { MicroDuration } from '../../../utils/duration';
import { TimeEstimates } from '../time_estimates';
import type { Journey } from './journey';
import type { Leg } from './leg';
import { TravelMode } from './travel_mode';
import type { Agency } from './transit/agency';
import type { TransitDetails } from './transit/transit_details';

// Screens, analytics and the request road ask these instead of walking a journey's legs.

const systemClock = new Clock();

const countLegs = (journey: Journey, modes: readonly TravelMode[]) =>
  journey.legs.filter((l) => modes.includes(l.travelMode)).length;

/** The transit details a fixed-route leg follows: its own, or those inside its flexible details. */
function fixedRouteTransit(leg: Leg): TransitDetails | undefined {
  if (leg.travelMode === TravelMode.TRANSIT) return leg.transit;
  if (leg.travelMode === TravelMode.FLEX) return leg.flex?.transit;
  return undefined;
}

// The fleet's rules sit apart: what only finds a journey's fleet (the booking in progress) does not bring the
// travel modes and durations the rest reads.
export { FleetExtension } from './fleet_extension';

export const JourneyExtension = {
  /** When the first leg starts at the earliest; now when that is unknown. */
  getLeaveAt(journey: Journey, clock: Clock = systemClock): DateTime {
    return journey.legs[0]?.startTime?.start ?? clock.now();
  },

  /** The earliest end of the last leg; now when that is unknown. */
  getArriveAt(journey: Journey, clock: Clock = systemClock): DateTime {
    return journey.legs[journey.legs.length - 1]?.endTime?.start ?? clock.now();
  },

  getDuration(journey: Journey, clock: Clock = systemClock): MicroDuration {
    const arrive = JourneyExtension.getArriveAt(journey, clock);
    const leave = JourneyExtension.getLeaveAt(journey, clock);
    return MicroDuration.microseconds((arrive.toMillis() - leave.toMillis()) * 1000);
  },

  /** Whole minutes, cut toward zero. */
  getDurationInMinutes(journey: Journey, clock: Clock = systemClock): number {
    return JourneyExtension.getDuration(journey, clock).inMinutes;
  },

  getNumberOfFixedLegs(journey: Journey): number {
    return countLegs(journey, [TravelMode.FLEX, TravelMode.TRANSIT]);
  },

  getNumberOfFlexLegs(journey: Journey): number {
    return countLegs(journey, [TravelMode.FLEX]);
  },

  getNumberOfConnections(journey: Journey): number {
    return countLegs(journey, [TravelMode.FLEX, TravelMode.TRANSIT, TravelMode.WALKING]);
  },

  /** Each walking leg counts its whole seconds, so parts of seconds never add up across legs. */
  getTotalWalkingDuration(journey: Journey): MicroDuration {
    let seconds = 0;
    for (const leg of journey.legs) {
      const start = leg.startTime?.start;
      const end = leg.endTime?.start;
      if (leg.travelMode !== TravelMode.WALKING || start === undefined || end === undefined) continue;
      seconds += Math.trunc((end.toMillis() - start.toMillis()) / 1000);
    }
    return MicroDuration.of({ seconds });
  },

  /** The agencies of every transit and flexible leg's line, in leg order, duplicates kept. */
  getFixedLegAgencies(journey: Journey): Agency[] {
    return journey.legs.flatMap((l) => [...(fixedRouteTransit(l)?.line?.agencies ?? [])]);
  },
};

export const TransitDetailsExtension = {
  /** The line's short name, else its name; a trailing ".0" of a number-like name is dropped. */
  displayableLineName(details: TransitDetails): string | undefined {
    const line = details.line;
    const text = line?.shortName ? line.shortName : line?.name ? line.name : undefined;
    if (text === undefined) return undefined;
    return text.endsWith('.0') ? text.slice(0, -2) : text;
  },
};

export const LegExtension = {
  displayableLineName(leg: Leg): string | undefined {
    if (leg.travelMode === TravelMode.ON_DEMAND) return leg.velto?.service?.name;
    const transit = fixedRouteTransit(leg);
    return transit === undefined ? undefined : TransitDetailsExtension.displayableLineName(transit);
  },

  /** The address of the line's vehicle image, for transit and flexible legs. */
  vehicleIcon(leg: Leg): string | undefined {
    return fixedRouteTransit(leg)?.line?.vehicle?.icon;
  },
};

export const TimeEstimatesExtension = {
  /** The estimates of the journey's first on-demand leg; a bound that is unknown is now. */
  fromJourney(journey: Journey, clock: Clock = systemClock): TimeEstimates {
    return TimeEstimates.fromJourney(journey, clock);
  },
};
