import { serviceKey } from '../core/context';
import type { Position } from '../maps/street_map';

/** The street line a route's shuttles drive, one whole lap; the route answers draw it. */
export interface ShuttleLineSource {
  line(fleetKey: string, routeId: number): readonly Position[] | undefined;
}

export const SHUTTLE_LINES = serviceKey<ShuttleLineSource>('shuttleLines');
