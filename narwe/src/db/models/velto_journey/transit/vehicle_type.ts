import { parseEnumByName } from '../value_record';

/** The kind of vehicle a transit line runs; travels as the member name. */
export enum VehicleType {
  BUS = 'BUS',
  VAN = 'VAN',
  TRAIN = 'TRAIN',
  SUBWAY = 'SUBWAY',
  FERRY = 'FERRY',
  OTHER = 'OTHER',
}

const MEMBERS: readonly VehicleType[] = [
  VehicleType.BUS,
  VehicleType.VAN,
  VehicleType.TRAIN,
  VehicleType.SUBWAY,
  VehicleType.FERRY,
  VehicleType.OTHER,
];

/** Any letter case; an unknown or missing text is `OTHER`. */
export function parseVehicleType(text: string | null | undefined): VehicleType {
  return parseEnumByName(MEMBERS, VehicleType.OTHER, text);
}
