import { FieldReader, RecordReadError } from '../../../read';
import { ValueRecord, type ValueField } from '../value_record';

export interface TransitStopBookingDetailsFields {
  onStopId?: string;
  afterStopId?: string;
  beforeStopId?: string;
}

/** Places a pick-up or drop-off on a route by stop ids: on a stop, after one, before one. */
export class TransitStopBookingDetails extends ValueRecord {
  readonly onStopId?: string;
  readonly afterStopId?: string;
  readonly beforeStopId?: string;

  constructor(fields: TransitStopBookingDetailsFields = {}) {
    super();
    this.onStopId = fields.onStopId;
    this.afterStopId = fields.afterStopId;
    this.beforeStopId = fields.beforeStopId;
  }

  static fromGraphQL(json: unknown): TransitStopBookingDetails {
    const r = new FieldReader('TransitStopBookingDetails', json);
    return new TransitStopBookingDetails({
      onStopId: r.optString('on_stop_id'),
      afterStopId: r.optString('after_stop_id'),
      beforeStopId: r.optString('before_stop_id'),
    });
  }

  /** At least one id is known, so the back end can place the point. */
  get hasAnyStop(): boolean {
    return this.onStopId !== undefined || this.afterStopId !== undefined || this.beforeStopId !== undefined;
  }

  protected get recordName(): string {
    return 'TransitStopBookingDetails';
  }
  protected get fields(): readonly ValueField[] {
    return [
      ['onStopId', this.onStopId],
      ['afterStopId', this.afterStopId],
      ['beforeStopId', this.beforeStopId],
    ];
  }
}

export interface TransitBookingDetailsFields {
  pickupDetails?: TransitStopBookingDetails;
  dropoffDetails?: TransitStopBookingDetails;
  services?: readonly string[];
}

/** How a bookable transit leg's pick-up and drop-off are booked, and the services that book it. */
export class TransitBookingDetails extends ValueRecord {
  readonly pickupDetails?: TransitStopBookingDetails;
  readonly dropoffDetails?: TransitStopBookingDetails;
  private readonly _services?: readonly string[];

  constructor(fields: TransitBookingDetailsFields = {}) {
    super();
    this.pickupDetails = fields.pickupDetails;
    this.dropoffDetails = fields.dropoffDetails;
    this._services = fields.services === undefined ? undefined : Object.freeze([...fields.services]);
  }

  static fromGraphQL(json: unknown): TransitBookingDetails {
    const r = new FieldReader('TransitBookingDetails', json);
    const pickup = r.optMap('pickup_details');
    const dropoff = r.optMap('dropoff_details');
    const services = r.optList('services')?.map((s, i) => {
      if (typeof s === 'string') return s;
      if (typeof s === 'number' || typeof s === 'bigint') return String(s);
      throw new RecordReadError('TransitBookingDetails', `services[${i}]`, 'must be a text or a number');
    });
    return new TransitBookingDetails({
      pickupDetails: pickup === undefined ? undefined : TransitStopBookingDetails.fromGraphQL(pickup),
      dropoffDetails: dropoff === undefined ? undefined : TransitStopBookingDetails.fromGraphQL(dropoff),
      services,
    });
  }

  /** The ids of the services that can book the leg; none when the back end sent no list. */
  get services(): readonly string[] | undefined {
    return this._services;
  }

  protected get recordName(): string {
    return 'TransitBookingDetails';
  }
  protected get fields(): readonly ValueField[] {
    return [
      ['pickupDetails', this.pickupDetails],
      ['dropoffDetails', this.dropoffDetails],
      ['services', this._services],
    ];
  }
}
