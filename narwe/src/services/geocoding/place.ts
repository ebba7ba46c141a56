/** One autocomplete prediction of the place search. */
export class Place {
  constructor(
    readonly description: string,
    readonly mainText: string,
    readonly secondaryText: string,
    readonly sessionToken: string,
    /** Absent when the prediction carries none; such a place is geocoded from its description. */
    readonly placeId?: string,
  ) {}
}
