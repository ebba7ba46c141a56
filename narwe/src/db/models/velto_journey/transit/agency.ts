import { FieldReader } from '../../../read';
import { ValueRecord, type ValueField } from '../value_record';

export interface AgencyFields {
  name?: string;
  url?: string;
  phone?: string;
}

/** The operator of a transit line. */
export class Agency extends ValueRecord {
  readonly name?: string;
  readonly url?: string;
  readonly phone?: string;

  constructor(fields: AgencyFields = {}) {
    super();
    this.name = fields.name;
    this.url = fields.url;
    this.phone = fields.phone;
  }

  static fromGraphQL(json: unknown): Agency {
    const r = new FieldReader('Agency', json);
    return new Agency({ name: r.optString('name'), url: r.optString('url'), phone: r.optString('phone') });
  }

  protected get recordName(): string {
    return 'Agency';
  }
  protected get fields(): readonly ValueField[] {
    return [
      ['name', this.name],
      ['url', this.url],
      ['phone', this.phone],
    ];
  }
}
