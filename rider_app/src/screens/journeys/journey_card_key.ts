import { FleetExtension, type Journey, type LatLng } from 'narwe/records';
import { fixedRouteLineColor } from '../../components/journey/journey_lines';

const point = (p: LatLng | undefined) => (p ? `${p.lat},${p.lng}` : '-');

/**
 * What makes two journeys the same option: kind, service, and per leg its mode, ends, path and line.
 * Times are left out: a refresh shifts them, and a card that re-mounted for that would rebuild its map.
 * Everything the card's map draws is in here, so a card that keeps its identity never shows a stale map.
 */
function identityText(journey: Journey): string {
  const service = FleetExtension.getService(journey);
  const legs = journey.legs.map((leg) =>
    [
      leg.travelMode,
      point(leg.startLocation?.coordinate),
      point(leg.endLocation?.coordinate),
      (leg.polyline ?? []).map(point).join(' '),
      fixedRouteLineColor(leg) ?? '',
      leg.transit?.shortName ?? leg.flex?.transit?.shortName ?? '',
    ].join('|'),
  );
  return [journey.type, journey.error?.type ?? '', service?.fleetKey ?? '', service?.serviceId ?? '', ...legs].join(
    '\n',
  );
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

/** One key per card, stable across refreshes that bring the same journeys; equal options get an ordinal. */
export function journeyCardKeys(journeys: readonly Journey[]): string[] {
  const seen = new Map<string, number>();
  return journeys.map((journey) => {
    const key = `journey_option_card_${hashText(identityText(journey))}`;
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    return n === 1 ? key : `${key}_${n}`;
  });
}
