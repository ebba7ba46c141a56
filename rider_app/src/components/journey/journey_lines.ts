import { TravelMode, type LatLng, type Leg } from 'narwe/records';

/** One leg's line on a journey map, drawn under its id. */
export interface JourneyLegLine {
  readonly id: string;
  readonly points: readonly LatLng[];
  readonly width: number;
  readonly dotted: boolean;
  readonly color: string;
}

export const JOURNEY_LEG_LINE_PREFIX = 'journey-leg-';

function widthOf(mode: TravelMode): number {
  if (mode === TravelMode.WALKING) return 5;
  if (mode === TravelMode.TRANSIT || mode === TravelMode.FLEX) return 4;
  // On-demand, driving and other legs leave no visible line.
  return 0;
}

/**
 * The line of every leg, in leg order. A walk is joined to its neighbours' ends, so the dotted
 * line reaches the stop or the vehicle even where the walking polyline stops short.
 */
export function journeyLegLines(legs: readonly Leg[], colorOf: (leg: Leg) => string): JourneyLegLine[] {
  return legs.map((leg, i) => {
    const own = leg.polyline ?? [];
    let points: LatLng[] = [...own];
    if (leg.travelMode === TravelMode.WALKING) {
      const before = i > 0 ? legs[i - 1]!.endLocation?.coordinate : undefined;
      const after = i < legs.length - 1 ? legs[i + 1]!.startLocation?.coordinate : undefined;
      points = [...(before ? [before] : []), ...own, ...(after ? [after] : [])];
    }
    return {
      id: `${JOURNEY_LEG_LINE_PREFIX}${i}`,
      points,
      width: widthOf(leg.travelMode),
      dotted: leg.travelMode === TravelMode.WALKING,
      color: colorOf(leg),
    };
  });
}

/** The line colour a fixed-route leg's transit details give, when they give one. */
export function fixedRouteLineColor(leg: Leg): string | undefined {
  const transit = leg.travelMode === TravelMode.FLEX ? leg.flex?.transit : leg.transit;
  return transit?.line?.color?.toCss();
}
