/*
 * Holds what is known of one assigned vehicle and its driver, taken from either of two shapes. One
 * factory reads the nested, snake_case state of a vehicle-status answer, and the other reads the
 * flat, camelCase map that toJson writes. Both go through FieldReader and end in the same
 * constructor. Fields without a value are undefined in memory and null in the saved map.
 */
import { FieldReader, type DataMap } from '../read';

export interface VehicleDetailsFields {
  id?: number;
  licensePlate?: string;
  driverName?: string;
  driverPhone?: string;
  /** The driver's sign-in uid. */
  driverID?: string;
  callSign?: string;
  make?: string;
  model?: string;
  color?: string;
}

/** The assigned vehicle and its driver. */
export class VehicleDetails implements VehicleDetailsFields {
  readonly id?: number;
  readonly licensePlate?: string;
  readonly driverName?: string;
  readonly driverPhone?: string;
  readonly driverID?: string;
  readonly callSign?: string;
  readonly make?: string;
  readonly model?: string;
  readonly color?: string;

  constructor(fields: VehicleDetailsFields = {}) {
    // Copies every own property of the argument, so both factories can hand over one object
    // instead of nine arguments.
    Object.assign(this, fields);
  }

  /** The vehicle state of the vehicle-status answer. */
  static fromVehicleGraphQL(state: unknown): VehicleDetails {
    const r = new FieldReader('VehicleDetails', state, 'vehicle state');
    // Both blocks are optional: a missing one gives undefined here and the defaults below.
    const info = r.sub('info', false);
    const driver = r.sub('driver', false);
    // The defaults differ by field. Without info, the plate and call sign become empty texts while
    // make, model and color stay undefined; with info present, a null model becomes an empty text.
    // A driver block must be complete: one with a name and uid but no phone_number throws.
    return new VehicleDetails({
      id: r.optInt('id'),
      licensePlate: info === undefined ? '' : (info.optString('license_plate') ?? ''),
      callSign: info === undefined ? '' : (info.optString('call_sign') ?? ''),
      make: info === undefined ? undefined : (info.optString('make') ?? ''),
      model: info === undefined ? undefined : (info.optString('model') ?? ''),
      color: info === undefined ? undefined : (info.optString('color') ?? ''),
      driverName: driver?.reqString('name'),
      driverPhone: driver === undefined ? '' : driver.reqString('phone_number'),
      driverID: driver === undefined ? '' : driver.reqString('firebase_uid'),
    });
  }

  static fromJson(map: unknown): VehicleDetails {
    const r = new FieldReader('VehicleDetails', map);
    return new VehicleDetails({
      id: r.optInt('id'),
      driverID: r.optString('driverID'),
      driverName: r.optString('driverName'),
      licensePlate: r.optString('licensePlate'),
      callSign: r.optString('callSign'),
      driverPhone: r.optString('driverPhone'),
      make: r.optString('make'),
      model: r.optString('model'),
      color: r.optString('color'),
    });
  }

  /**
   * Writes null for an undefined field, so all nine keys are present even for an empty record.
   */
  toJson(): DataMap {
    return {
      id: this.id ?? null,
      driverID: this.driverID ?? null,
      driverName: this.driverName ?? null,
      licensePlate: this.licensePlate ?? null,
      callSign: this.callSign ?? null,
      driverPhone: this.driverPhone ?? null,
      make: this.make ?? null,
      model: this.model ?? null,
      color: this.color ?? null,
    };
  }
}
