/**
 * Turns the server's venue type text into an enum value held by a small immutable object. The
 * comparison is case-sensitive, so "transit_connect" becomes UNKNOWN and does not raise an error.
 */
export enum VenueTypes {
  DEFAULT = 'DEFAULT',
  TRANSIT_CONNECT = 'TRANSIT_CONNECT',
  UNKNOWN = 'UNKNOWN',
}

export class VenueType {
  constructor(readonly type: VenueTypes = VenueTypes.UNKNOWN) {}

  /** Exact texts only; anything else, or none, is `UNKNOWN`. */
  static fromGraphQL(text: unknown): VenueType {
    if (text === VenueTypes.DEFAULT) return new VenueType(VenueTypes.DEFAULT);
    if (text === VenueTypes.TRANSIT_CONNECT) return new VenueType(VenueTypes.TRANSIT_CONNECT);
    return new VenueType(VenueTypes.UNKNOWN);
  }

  toString(): string {
    return `VenueTypes.${this.type}`;
  }
}
