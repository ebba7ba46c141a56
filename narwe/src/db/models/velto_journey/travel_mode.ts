import { parseEnumByName } from './value_record';

/** How one leg or step is travelled; travels as the member name. */
export enum TravelMode {
  WALKING = 'WALKING',
  DRIVING = 'DRIVING',
  ON_DEMAND = 'ON_DEMAND',
  FLEX = 'FLEX',
  TRANSIT = 'TRANSIT',
  OTHER = 'OTHER',
}

const MEMBERS: readonly TravelMode[] = [
  TravelMode.WALKING,
  TravelMode.DRIVING,
  TravelMode.ON_DEMAND,
  TravelMode.FLEX,
  TravelMode.TRANSIT,
  TravelMode.OTHER,
];

/** Any letter case, nothing trimmed; unknown or missing is `OTHER`. */
export function parseTravelMode(text: string | null | undefined): TravelMode {
  return parseEnumByName(MEMBERS, TravelMode.OTHER, text);
}
