import { parseEnumByName } from './value_record';

/** What kind of trip a journey option is; the member name travels on the wire and as the query's "journey_type". */
export enum JourneyType {
  ON_DEMAND = 'ON_DEMAND',
  FLEX = 'FLEX',
  TRANSIT = 'TRANSIT',
  MULTI = 'MULTI',
  OTHER = 'OTHER',
}

const MEMBERS: readonly JourneyType[] = [
  JourneyType.ON_DEMAND,
  JourneyType.FLEX,
  JourneyType.TRANSIT,
  JourneyType.MULTI,
  JourneyType.OTHER,
];

/** Any letter case, nothing trimmed; unknown or missing is `OTHER`. */
export function parseJourneyType(text: string | null | undefined): JourneyType {
  return parseEnumByName(MEMBERS, JourneyType.OTHER, text);
}
