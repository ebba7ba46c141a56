import { FieldReader } from '../../../read';
import { ValueRecord, type ValueField } from '../value_record';
import { VehicleType, parseVehicleType } from './vehicle_type';

/**
 * The back end sends icon addresses without a scheme ("//host/path"). They take the page's own
 * scheme (https on an https deployment, http on a local back end); outside a page, "https:".
 */
export const VEHICLE_ICON_SCHEME = 'https:';

function pageScheme(): string {
  const protocol = (globalThis as { location?: { protocol?: string } }).location?.protocol;
  return protocol === 'http:' || protocol === 'https:' ? protocol : VEHICLE_ICON_SCHEME;
}

/** A scheme-less address completed with `scheme`; an address that has one is kept as it is. */
export function completeIconAddress(icon: string, scheme: string = pageScheme()): string {
  return icon.startsWith('//') ? scheme + icon : icon;
}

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
      icon === undefined || icon === '' ? undefined : completeIconAddress(icon),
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
