/*
 * Builds app settings grouped by fleet from two sources, JSON text and a GraphQL list, and turns
 * them back into JSON text. Both roads end in the same nested maps: fleet key, then setting id,
 * then a value with its activated flag. On the GraphQL road the wire type is resolved first and
 * decides which field of the value object is kept. The type itself is not stored, so the JSON road
 * takes the value as it stands.
 */
import type { LoggerService } from '../dev/logger/logger_service';
import { FieldReader, isMap, RecordReadError } from '../db/read';

/** One stored setting value, as the cache writes it. */
export interface Setting {
  toJSON(): Record<string, unknown>;
}

/** A string-keyed map of settings. */
export interface Settings<X extends Setting> {
  getSetting(key: string): X | undefined;
  containsSetting(key: string): boolean;
  toJSONString(): string;
}

export class AppSetting implements Setting {
  constructor(
    readonly activated: boolean | undefined,
    readonly value: unknown,
  ) {}

  toJSON(): Record<string, unknown> {
    // An undefined field is still a key here, but JSON.stringify leaves it out of the text.
    return { activated: this.activated, value: this.value };
  }
}

abstract class SettingsMap<X extends Setting> implements Settings<X> {
  /**
   * The map is held, not copied, and ReadonlyMap binds only at compile time, so the caller must
   * not change it afterwards.
   */
  constructor(protected readonly entries: ReadonlyMap<string, X>) {}

  getSetting(key: string): X | undefined {
    return this.entries.get(key);
  }
  containsSetting(key: string): boolean {
    return this.entries.has(key);
  }
  get keys(): string[] {
    return [...this.entries.keys()];
  }
  toJSON(): Record<string, unknown> {
    // Recurses through each level's own toJSON. Integer-like keys change order in a plain object:
    // ids added as "10", "2" come out as "2", "10".
    return Object.fromEntries([...this.entries].map(([k, v]) => [k, v.toJSON()]));
  }
  toJSONString(): string {
    return JSON.stringify(this.toJSON());
  }
}

/** The settings of one fleet, keyed by setting id. */
export class FleetSettings extends SettingsMap<AppSetting> implements Setting {
  static fromJSON(map: Record<string, unknown>): FleetSettings {
    const entries = new Map<string, AppSetting>();
    for (const [id, raw] of Object.entries(map)) {
      const reader = new FieldReader('AppSetting', raw, id);
      entries.set(id, new AppSetting(reader.optBool('activated'), reader.raw('value')));
    }
    return new FleetSettings(entries);
  }
}

/** Every fleet's settings, keyed by fleet key. */
export class AppSettingsByFleet extends SettingsMap<FleetSettings> {
  static fromJSON(text: string): AppSettingsByFleet {
    // Malformed text throws a SyntaxError here, not the RecordReadError used for a wrong shape.
    const decoded: unknown = JSON.parse(text);
    if (!isMap(decoded)) throw new RecordReadError('AppSettingsByFleet', '', 'must be a JSON object');
    const fleets = new Map<string, FleetSettings>();
    for (const [fleetKey, settings] of Object.entries(decoded)) {
      // One malformed fleet rejects the whole text; no partial result is returned.
      if (!isMap(settings)) throw new RecordReadError('AppSettingsByFleet', fleetKey, 'must be an object');
      fleets.set(fleetKey, FleetSettings.fromJSON(settings));
    }
    return new AppSettingsByFleet(fleets);
  }

  /**
   * Reads the "app_settings" list of the settings query. Elements of a type
   * the app does not know are logged and skipped; the rest are read.
   */
  static fromGraphQL(list: readonly unknown[], logger?: LoggerService): AppSettingsByFleet {
    const fleets = new Map<string, Map<string, AppSetting>>();
    list.forEach((element, i) => {
      const reader = new FieldReader('AppSetting', element, `app_settings[${i}]`);
      const typeText = reader.raw('type');
      // A type that is not a string becomes undefined, which matches no wire name and so ends as
      // unsupported.
      const type = SettingType.fromGraphQL(typeof typeText === 'string' ? typeText : undefined);
      if (type === ValueType.unsupported) {
        logger?.w(`setting type not supported: ${String(typeText)}`);
        return;
      }
      // These fields are read only after the type check, so an element of an unknown type may lack
      // them.
      const id = reader.reqString('id');
      const fleetKey = reader.reqString('fleet_key');
      const activated = reader.reqBool('activated');
      const value = SettingValue.fromGraphQL(reader.reqMap('value')).pick(type);
      // Only a missing value is dropped, without a log line; false, 0 and an empty string are
      // kept.
      if (value === undefined || value === null) return;
      let fleet = fleets.get(fleetKey);
      // A fleet gets its map with its first kept setting, so one whose settings were all skipped
      // has no entry.
      if (!fleet) fleets.set(fleetKey, (fleet = new Map()));
      // When an id repeats within a fleet, the later element wins.
      fleet.set(id, new AppSetting(activated, value));
    });
    return new AppSettingsByFleet(new Map([...fleets].map(([k, v]) => [k, new FleetSettings(v)])));
  }
}

/** Setting types, in their fixed order; the wire names travel in the field "type". */
export enum ValueType {
  integer = 'integer',
  float = 'float',
  string = 'string',
  flag = 'flag',
  fleet_localization = 'fleet_localization',
  unsupported = 'unsupported',
}

export const VALUE_TYPE_WIRE_NAMES: Readonly<Partial<Record<ValueType, string>>> = {
  [ValueType.integer]: 'INT_64',
  [ValueType.float]: 'FLOAT_64',
  [ValueType.string]: 'STRING',
  [ValueType.flag]: 'FLAG',
  [ValueType.fleet_localization]: 'FLEET_LOCALIZATION',
};

export const SettingType = {
  // The match is exact: "INT_64" gives integer, while "int_64" gives unsupported.
  fromGraphQL(type: string | undefined): ValueType {
    for (const [member, wire] of Object.entries(VALUE_TYPE_WIRE_NAMES)) {
      if (wire === type) return member as ValueType;
    }
    return ValueType.unsupported;
  },
};

/** The value object of one setting; the field that counts depends on the type. */
export class SettingValue {
  constructor(
    readonly intValue: number | undefined,
    readonly floatValue: number | undefined,
    readonly stringValue: string | undefined,
    readonly flag: boolean | undefined,
  ) {}

  static fromGraphQL(map: Record<string, unknown>): SettingValue {
    const r = new FieldReader('SettingValue', map);
    return new SettingValue(
      r.optInt('int_value'),
      r.optNumber('float_value'),
      r.optString('string_value'),
      r.optBool('flag'),
    );
  }

  /**
   * Reads one field and never converts between them: a float setting that carries only int_value
   * yields undefined, and fromGraphQL then drops it.
   */
  pick(type: ValueType): number | string | boolean | undefined {
    switch (type) {
      case ValueType.integer:
        return this.intValue;
      case ValueType.float:
        return this.floatValue;
      case ValueType.string:
      case ValueType.fleet_localization:
        return this.stringValue;
      case ValueType.flag:
        return this.flag;
      case ValueType.unsupported:
        return undefined;
    }
  }
}
