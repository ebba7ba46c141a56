import type { LatLng } from './latlong';

/** A preset place offered in search results (a venue, a shortcut, a past search). */
export class DefaultPlace {
  constructor(
    readonly coordinate: LatLng,
    readonly name: string,
    readonly icon?: string,
  ) {}
}
