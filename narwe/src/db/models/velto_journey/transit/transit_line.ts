import { FieldReader } from '../../../read';
import { colorFromHexString, type Color } from '../../../../utils/colors';
import { ValueRecord, type ValueField } from '../value_record';
import { Agency } from './agency';
import { TransitVehicle } from './transit_vehicle';

export interface JourneyTransitLineFields {
  name?: string;
  shortName?: string;
  color?: Color;
  icon?: string;
  textColor?: Color;
  vehicle?: TransitVehicle;
  agencies?: readonly Agency[];
}

/** The transit line a journey leg travels. */
export class JourneyTransitLine extends ValueRecord {
  readonly name?: string;
  readonly shortName?: string;
  readonly color?: Color;
  readonly icon?: string;
  readonly textColor?: Color;
  readonly vehicle?: TransitVehicle;
  readonly agencies: readonly Agency[];

  constructor(fields: JourneyTransitLineFields = {}) {
    super();
    this.name = fields.name;
    this.shortName = fields.shortName;
    this.color = fields.color;
    this.icon = fields.icon;
    this.textColor = fields.textColor;
    this.vehicle = fields.vehicle;
    this.agencies = Object.freeze([...(fields.agencies ?? [])]);
  }

  static fromGraphQL(json: unknown): JourneyTransitLine {
    const r = new FieldReader('TransitLine', json);
    return new JourneyTransitLine({
      name: r.optString('name'),
      shortName: r.optString('short_name'),
      color: colorFromHexString(r.optString('color')),
      icon: r.optString('icon'),
      textColor: colorFromHexString(r.optString('text_color')),
      vehicle: r.has('vehicle') ? TransitVehicle.fromGraphQL(r.reqMap('vehicle')) : undefined,
      agencies: r.has('agencies') ? r.reqList('agencies').map(Agency.fromGraphQL) : [],
    });
  }

  protected get recordName(): string {
    return 'TransitLine';
  }
  protected get fields(): readonly ValueField[] {
    return [
      ['name', this.name],
      ['shortName', this.shortName],
      ['color', this.color],
      ['icon', this.icon],
      ['textColor', this.textColor],
      ['vehicle', this.vehicle],
      ['agencies', this.agencies],
    ];
  }
}
