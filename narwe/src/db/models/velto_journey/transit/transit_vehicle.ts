import { FieldReader } from '../../../read';
import { ValueRecord, type ValueField } from '../value_record';
import { VehicleType, parseVehicleType } from './vehicle_type';

/**
 * The back end sends icon addresses without a scheme ("//host/path"); they are completed with
 * "https:" so the page never loads a mixed-content image.
 */
export const VEHICLE_ICON_SCHEME = 'https:';

/** The vehicle of a transit line. */
export class TransitVehicle extends ValueRecord {
  constructor(
    readonly type: VehicleType = VehicleType.OTHER,
    readonly icon?: string,
    readonly name?: string,
  ) {
    super();
  }

  static fromGraphQL(json: unknown): TransitVehicle {
    const r = new FieldReader('TransitVehicle', json);
    const icon = r.optString('vehicle_icon');
    return new TransitVehicle(
      parseVehicleType(r.optString('vehicle_type')),
      icon === undefined || icon === '' ? undefined : VEHICLE_ICON_SCHEME + icon,
      r.optString('name'),
    );
  }

  protected get recordName(): string {
    return 'TransitVehicle';
  }
  protected get fields(): readonly ValueField[] {
    return [
      ['type', this.type, 'VehicleType'],
      ['icon', this.icon],
      ['name', this.name],
    ];
  }
}
