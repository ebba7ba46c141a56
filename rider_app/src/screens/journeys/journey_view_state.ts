import type { Journey } from 'narwe/records';

/** Which groups of journeys the list shows. */
export enum JourneyOptionsFilter {
  all = 'all',
  onDemand = 'onDemand',
  transit = 'transit',
}

export const JOURNEY_OPTIONS_FILTERS: readonly JourneyOptionsFilter[] = [
  JourneyOptionsFilter.all,
  JourneyOptionsFilter.onDemand,
  JourneyOptionsFilter.transit,
];

export function journeyOptionsFilterText(filter: JourneyOptionsFilter): string {
  return `JourneyOptionsFilter.${filter}`;
}

/** The fare a card shows: an amount in its currency, or nothing at all. */
export class FareViewState {
  constructor(
    readonly amount: number,
    readonly currencyCode: string,
    readonly hidden: boolean,
  ) {}

  static readonly hiddenState = new FareViewState(0, '', true);
}

export class JourneyViewState {
  constructor(
    readonly journey: Journey,
    readonly fare: FareViewState,
  ) {}
}
