/*
 * Checks how fleet settings travel from a GraphQL list through AppSettingsManager into the
 * preference store, and come back out as values or defaults. The manager tests script the back
 * end's answers, load, and then read single settings. Managers built within one test share a
 * store, so a second one stands for the next launch and starts from the copy the first one saved.
 * The last block covers the key table and the wire type names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../test/support/recording';
import { LogLevel } from '../dev/logger/logger_service';
import { InMemoryPreferencesStore, SharedPreferences } from '../utils/preferences';
import { AppSettingsManager, type AppSettingsQuery, SettingTypeError } from './app_settings_manager';
import { AppSettingsByFleet, SettingType, ValueType } from './settings';
import { SettingKeys } from './setting_keys';

/**
 * Builds one GraphQL element whose value slots are null apart from float_value, which starts at 0;
 * the spread comes last so that a test's own slots win.
 */
const el = (id: string, fleet: string, type: string, value: Record<string, unknown>, activated = true) => ({
  id,
  fleet_key: fleet,
  type,
  activated,
  value: { int_value: null, float_value: 0, string_value: null, flag: null, ...value },
});

let store: InMemoryPreferencesStore;
let logger: RecordingLogger;
// The store is set on the SharedPreferences class itself, so without a new one here a copy saved
// by one test would be loaded by the next.
beforeEach(() => {
  store = new InMemoryPreferencesStore();
  SharedPreferences.setStore(store);
  logger = new RecordingLogger();
});

function manager(...answers: (readonly unknown[] | null)[]) {
  const asked: string[] = [];
  const query: AppSettingsQuery = {
    getAppSettings: async (locale) => {
      asked.push(locale);
      // Answers are used up in order, one per load; once they run out the query gives null, which
      // the manager takes as a failed request.
      return answers.shift() ?? null;
    },
  };
  return { m: new AppSettingsManager(query, logger), asked };
}

describe('fleet-managed settings', () => {
  it('answers activated values, and defaults for inactive, absent and unknown fleets or before a load', async () => {
    const { m, asked } = manager([
      el('disable_fare_display', 'f1', 'FLAG', { flag: true }, false),
      el('enable_shuttle_view', 'f1', 'FLAG', { flag: true }),
      el('gpb_buffer', 'f1', 'INT_64', { int_value: 30 }),
      el('unfulfilled_explainer', 'f1', 'FLEET_LOCALIZATION', { string_value: 'Sorry!' }),
    ]);
    expect(m.getSetting('enable_shuttle_view', 'f1')).toBe(false);
    expect(m.getSetting('transit_connect_info_description_text', 'f1')).toBeUndefined();
    await m.loadSettings('en_US');
    expect(asked).toEqual(['en_US']);
    // The element carries flag true but is not activated, so the default false wins.
    expect(m.getSetting('disable_fare_display', 'f1')).toBe(false);
    expect(m.getSetting('enable_shuttle_view', 'f1')).toBe(true);
    expect(m.getSetting('gpb_buffer', 'f1')).toBe(30);
    expect(m.getSetting('unfulfilled_explainer', 'f1')).toBe('Sorry!');
    expect(m.getSetting('enable_shuttle_view', 'other')).toBe(false);
    expect(m.getSetting('rider_app_bus_on_map_color', undefined)).toBe(0xffffffff);
  });

  it('skips unsupported types with a warning and keeps the rest', async () => {
    const list = [
      el('enable_stop_to_stop', 'f1', 'JSON', { string_value: '{}' }),
      el('enable_stop_to_stop', 'f2', 'FLAG', { flag: true }),
      el('gpb_buffer', 'f2', 'INT_64', {}),
    ];
    const settings = AppSettingsByFleet.fromGraphQL(list, logger);
    // The whole log is compared, so this also shows that the INT_64 element without a number is
    // dropped with no warning.
    expect(logger.entries.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.warning, 'setting type not supported: JSON'],
    ]);
    expect(settings.keys).toEqual(['f2']);
    expect(settings.getSetting('f2')?.keys).toEqual(['enable_stop_to_stop']);
  });

  it('serves the cached copy when a later load fails, and drops fleets a successful load leaves out', async () => {
    const first = manager([el('enable_shuttle_view', 'f1', 'FLAG', { flag: true })]);
    await first.m.loadSettings('en');
    expect(JSON.parse(store.values.get('FLEET_MANAGED_SETTINGS') as string)).toEqual({
      f1: { enable_shuttle_view: { activated: true, value: true } },
    });

    // Next launch, offline.
    const offline = manager(null);
    // The cached copy is read before the query answers null, and the manager's early return leaves
    // it in place.
    await offline.m.loadSettings('en');
    expect(offline.m.getSetting('enable_shuttle_view', 'f1')).toBe(true);
    expect(logger.entries.map((e) => e.message)).toContain('Failed to retrieve app settings from GraphQL');

    const online = manager([el('gpb_buffer', 'f2', 'INT_64', { int_value: 20 })]);
    await online.m.loadSettings('en');
    // The fresh answer replaces the cached copy instead of being merged into it, so f1 falls back
    // to the default.
    expect(online.m.getSetting('enable_shuttle_view', 'f1')).toBe(false);
    expect(online.m.getSetting('gpb_buffer', 'f2')).toBe(20);
    expect(online.m.loaded?.keys).toEqual(['f2']);
  });

  it('loads afresh over a damaged cached copy', async () => {
    store.values.set('FLEET_MANAGED_SETTINGS', '{not json');
    const { m } = manager([el('enable_shuttle_view', 'f1', 'FLAG', { flag: true })]);
    await m.loadSettings('en');
    expect(m.getSetting('enable_shuttle_view', 'f1')).toBe(true);
    // Reading the store back shows that the load wrote a readable copy over the damaged one.
    expect(AppSettingsByFleet.fromJSON(store.values.get('FLEET_MANAGED_SETTINGS') as string).keys).toEqual(['f1']);
  });

  it('reports a stored value of the wrong kind to the caller', async () => {
    const { m } = manager([el('gpb_buffer', 'f1', 'FLOAT_64', { float_value: 12.5 })]);
    // 12.5 passes the load, because the kind is checked only when a setting is read: gpb_buffer is
    // an int key and Number.isInteger(12.5) is false.
    await m.loadSettings('en');
    expect(() => m.getSetting('gpb_buffer', 'f1')).toThrow(SettingTypeError);
  });

  it('fails a GraphQL element without its required fields', () => {
    // A missing fleet_key throws for the whole list, unlike an unsupported type, which costs just
    // its own element.
    expect(() => AppSettingsByFleet.fromGraphQL([{ id: 'x', type: 'FLAG', value: { flag: true } }])).toThrow(
      /fleet_key/,
    );
  });
});

describe('SettingKeys', () => {
  it('knows 87 keys and refuses others', () => {
    expect(SettingKeys.all).toHaveLength(87);
    expect(SettingKeys.getDefault('mapbox_directions_type')).toBe('driving-traffic');
    expect(SettingKeys.getDefault('directions_max_weight')).toBe(-1);
    expect(() => SettingKeys.getDefault('x')).toThrow('A default value has not been defined for this setting key');
  });

  // Type names match by exact case, so 'flag' is unsupported while 'FLAG' is not, and a missing
  // type reads as unsupported instead of throwing.
  it.each([
    ['INT_64', ValueType.integer],
    ['FLOAT_64', ValueType.float],
    ['STRING', ValueType.string],
    ['FLAG', ValueType.flag],
    ['FLEET_LOCALIZATION', ValueType.fleet_localization],
    ['flag', ValueType.unsupported],
    [undefined, ValueType.unsupported],
  ])('reads the type %s as %s', (wire, type) => {
    expect(SettingType.fromGraphQL(wire)).toBe(type);
  });
});
