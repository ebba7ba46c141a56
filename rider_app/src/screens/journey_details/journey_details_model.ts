import type { DateTime } from 'luxon';
import {
  FirestoreLocation,
  JourneyExtension,
  LatLng,
  TransitDetailsExtension,
  TravelMode,
  type Journey,
  type Leg,
  type TransitDetails,
} from 'narwe/records';
import type { Clock } from 'narwe/utils';

/** The kinds of journey markers. */
export enum JDMarkerType {
  departure = 'departure',
  arrival = 'arrival',
  transit = 'transit',
  flex = 'flex',
  transitLabel = 'transitLabel',
}

const BLACK = '#000000';
const WHITE = '#FFFFFF';
/** How far above a line's first stop its label stands, in screen pixels. */
export const LABEL_SHIFT_PX = 23;

/** One marker of the journey map. */
export class JDMarkerModel {
  private constructor(
    readonly type: JDMarkerType,
    readonly location: FirestoreLocation,
    readonly color?: string,
    readonly iconColor?: string,
    readonly iconUrl?: string,
    readonly label?: string,
  ) {}

  static departure(location: FirestoreLocation) {
    return new JDMarkerModel(JDMarkerType.departure, location);
  }
  static arrival(location: FirestoreLocation) {
    return new JDMarkerModel(JDMarkerType.arrival, location);
  }
  static transit(location: FirestoreLocation, color: string) {
    return new JDMarkerModel(JDMarkerType.transit, location, color);
  }
  static flex(location: FirestoreLocation, color: string) {
    return new JDMarkerModel(JDMarkerType.flex, location, color);
  }
  static transitLabel(location: FirestoreLocation, color: string, iconColor: string, iconUrl: string, label: string) {
    return new JDMarkerModel(JDMarkerType.transitLabel, location, color, iconColor, iconUrl, label);
  }
  /** Flexible lines are labelled like fixed ones. */
  static flexLabel(location: FirestoreLocation, color: string, iconColor: string, iconUrl: string, label: string) {
    return JDMarkerModel.transitLabel(location, color, iconColor, iconUrl, label);
  }
}

/** The legs the list shows: a leading walk twice (departure, then the walk), a trailing walk twice (the walk, then arrival). */
export function displayLegs(journey: Journey): Leg[] {
  const legs = [...journey.legs];
  if (legs.length === 0) return [];
  const out: Leg[] = [];
  if (legs[0]!.travelMode === TravelMode.WALKING) out.push(legs[0]!);
  out.push(...legs);
  if (legs.at(-1)!.travelMode === TravelMode.WALKING) out.push(legs.at(-1)!);
  return out;
}

/** Moves a point up by some screen pixels at a zoom; the map's own projection in the app. */
export type ShiftUp = (point: LatLng, pixels: number, zoom: number) => LatLng;

function lineMarkers(
  leg: Leg,
  transit: TransitDetails | undefined,
  kind: 'transit' | 'flex',
  zoom: number,
  shiftUp: ShiftUp,
): JDMarkerModel[] {
  if (transit === undefined) return [];
  const color = transit.line?.color?.toCss() ?? BLACK;
  const out: JDMarkerModel[] = [];
  const make = kind === 'transit' ? JDMarkerModel.transit : JDMarkerModel.flex;
  // A leg without a start or end location adds no marker for that end.
  if (leg.startLocation) out.push(make(leg.startLocation, color));
  if (leg.endLocation) out.push(make(leg.endLocation, color));
  if (leg.startLocation) {
    const at = shiftUp(leg.startLocation.coordinate, -LABEL_SHIFT_PX, zoom);
    const label = kind === 'transit' ? JDMarkerModel.transitLabel : JDMarkerModel.flexLabel;
    out.push(
      label(
        new FirestoreLocation(at, ''),
        color,
        transit.line?.textColor?.toCss() ?? WHITE,
        transit.line?.vehicle?.icon ?? '',
        TransitDetailsExtension.displayableLineName(transit) ?? '',
      ),
    );
  }
  return out;
}

/** The markers over the display legs: departure and arrival, each line's stops and its label. */
export function markerModels(legs: readonly Leg[], zoom: number, shiftUp: ShiftUp): JDMarkerModel[] {
  const out: JDMarkerModel[] = [];
  legs.forEach((leg, i) => {
    if (leg.travelMode === TravelMode.TRANSIT) out.push(...lineMarkers(leg, leg.transit, 'transit', zoom, shiftUp));
    else if (leg.travelMode === TravelMode.FLEX)
      out.push(...lineMarkers(leg, leg.flex?.transit, 'flex', zoom, shiftUp));
    else if (i === 0) {
      if (leg.startLocation) out.push(JDMarkerModel.departure(leg.startLocation));
    } else if (i === legs.length - 1 && leg.endLocation) out.push(JDMarkerModel.arrival(leg.endLocation));
  });
  return out;
}

/** The two points the camera frames: where the journey starts and where it ends; (0, 0) without legs. */
export function framingPoints(legs: readonly Leg[]): LatLng[] {
  if (legs.length === 0) return [new LatLng(0, 0)];
  const points: LatLng[] = [];
  const start = legs[0]!.startLocation?.coordinate;
  const end = legs.at(-1)!.endLocation?.coordinate;
  if (start) points.push(start);
  if (end) points.push(end);
  return points;
}

export enum FixedTransitSliderMovedEventDirection {
  maximized = 'maximized',
  minimized = 'minimized',
}

/** Times in the events: ISO-8601 with the offset, which tells 02:00 from 14:00. */
const eventTime = (t: DateTime) => t.toISO({ suppressMilliseconds: true }) ?? '';

/** The properties of the two journey-details events, in their order. */
export function journeyEventParams(
  journey: Journey,
  origin: FirestoreLocation | undefined,
  destination: FirestoreLocation | undefined,
  clock: Clock,
  direction?: FixedTransitSliderMovedEventDirection,
): Record<string, string | number> {
  const agencies = JourneyExtension.getFixedLegAgencies(journey)
    .map((a) => a.name ?? '')
    .filter((n) => n !== '');
  const params: Record<string, string | number> = {
    origin_address: origin?.address ?? '',
    destination_address: destination?.address ?? '',
    trip_duration_minutes: JourneyExtension.getDuration(journey, clock).inMinutes,
    leaveAt: eventTime(JourneyExtension.getLeaveAt(journey, clock)),
    arriveAt: eventTime(JourneyExtension.getArriveAt(journey, clock)),
    transit_agency: agencies.join(','),
    number_of_connections: JourneyExtension.getNumberOfConnections(journey),
    total_walking_minutes: JourneyExtension.getTotalWalkingDuration(journey).inMinutes,
    '#_of_flex_route_legs': JourneyExtension.getNumberOfFlexLegs(journey),
    '#_of_fixed_route_legs': JourneyExtension.getNumberOfFixedLegs(journey),
  };
  if (direction !== undefined) params['move_direction'] = direction;
  return params;
}

/** "1 h 5 min", "2 h"; under a minute reads "1 min", so a short walk never reads as nothing. */
export function formatted(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  const parts = [...(h > 0 ? [`${h} h`] : []), ...(m > 0 ? [`${m} min`] : [])];
  return parts.length ? parts.join(' ') : '1 min';
}
