/*
 * Checks the saved-value functions against an in-memory store, then the localStorage store against
 * a Map that plays the browser's storage. The shared `store` variable holds the same object that
 * SharedPreferences was given, so a test can act through the functions and then look at the raw
 * keys. An empty store is installed before each test; one that needs stored values installs its
 * own before its first read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore, SharedPreferences, type PreferenceValue } from './preferences';
import {
  deleteRiderData,
  getActiveFleetKey,
  getActiveReqID,
  getAlternativePaymentInfoDialogShown,
  getAppSettingsByFleet,
  getCurrentEnvironmentConfiguration,
  saveAppSettingsByFleet,
  setAlternativePaymentInfoDialogShown,
  setCurrentEnvironmentConfiguration,
} from './saved_data';
import { LocalStoragePreferencesStore } from './web_preferences';

let store: InMemoryPreferencesStore;
function useStore(initial: Record<string, PreferenceValue> = {}) {
  // Both steps belong together: with a store that was not registered, the checks on `store.values`
  // would look at a map the functions never write to.
  store = new InMemoryPreferencesStore(initial);
  SharedPreferences.setStore(store);
}
beforeEach(() => useStore());

describe('deleteRiderData', () => {
  it("removes the ride's id, fleet, saved state and vehicle, and nothing else", async () => {
    // Nine entries go in and four belong to the ride. `locale` and `DEVICE_ID` are not among
    // SavedDataKeys, so clearing the whole store would fail here as well.
    useStore({
      ENVIRONMENT_CONFIGURATION: 'PROD-EU',
      FLEET_MANAGED_SETTINGS: '{"fleet-1":{}}',
      ACTIVE_FLEET_KEY: 'fleet-1',
      ACTIVE_REQUEST_ID: 4821,
      SAVED_REQUEST_DATA: '{"status":null,"mapState":"tracking"}',
      VEHICLE_DETAILS: '{"driverName":"Ana","phoneNumber":"+15550100"}',
      pm_7_ALTERNATIVE_PAYMENT_DIALOG_SHOWN: true,
      locale: 'en_US',
      DEVICE_ID: 'd-1',
    });
    await deleteRiderData();
    // The default sort is by character code, capitals before small letters, which is why `locale`
    // follows `FLEET_MANAGED_SETTINGS`.
    expect([...store.values.keys()].sort()).toEqual([
      'DEVICE_ID',
      'ENVIRONMENT_CONFIGURATION',
      'FLEET_MANAGED_SETTINGS',
      'locale',
      'pm_7_ALTERNATIVE_PAYMENT_DIALOG_SHOWN',
    ]);
    // The key list came from the store itself; these reads go through the shared instance, which
    // must have dropped the values too.
    expect(await getActiveReqID()).toBeUndefined();
    expect(await getActiveFleetKey()).toBeUndefined();
  });
});

describe('saved values', () => {
  it('reads an absent environment as nothing and a saved one back', async () => {
    expect(await getCurrentEnvironmentConfiguration()).toBeUndefined();
    await setCurrentEnvironmentConfiguration('PROD-EU');
    expect(await getCurrentEnvironmentConfiguration()).toBe('PROD-EU');
    expect(store.values.get('ENVIRONMENT_CONFIGURATION')).toBe('PROD-EU');
  });

  it.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['saved', '{"fleet-1":{"x":{"activated":true,"value":1}}}', { 'fleet-1': { x: { activated: true, value: 1 } } }],
  ])('reads %s fleet settings', async (_, stored, expected) => {
    // The absent case keeps the empty store from `beforeEach`. The empty case must return before
    // the parser runs, since `JSON.parse('')` throws.
    if (stored !== undefined) useStore({ FLEET_MANAGED_SETTINGS: stored });
    expect(await getAppSettingsByFleet((text) => JSON.parse(text) as unknown)).toEqual(expected);
  });

  it('writes fleet settings as their JSON text', async () => {
    await saveAppSettingsByFleet({ toJSONString: () => '{"f":{}}' });
    expect(store.values.get('FLEET_MANAGED_SETTINGS')).toBe('{"f":{}}');
  });

  it('shows a payment dialog flag only for the method it was set for', async () => {
    expect(await getAlternativePaymentInfoDialogShown({ id: 'transit_pass' })).toBe(false);
    await setAlternativePaymentInfoDialogShown({ id: 'transit_pass' });
    expect(await getAlternativePaymentInfoDialogShown({ id: 'transit_pass' })).toBe(true);
    expect(await getAlternativePaymentInfoDialogShown({ id: 'other' })).toBe(false);
    // The key is the method's id followed by the suffix, so another id leads to another entry and
    // reads as false.
    expect(store.values.get('transit_pass_ALTERNATIVE_PAYMENT_DIALOG_SHOWN')).toBe(true);
  });

  it('reports a value of another type than the reader expects', async () => {
    // The text is all digits, yet it must be refused rather than converted.
    useStore({ ACTIVE_REQUEST_ID: '4821' });
    await expect(getActiveReqID()).rejects.toThrow('"ACTIVE_REQUEST_ID" holds a string, not an integer');
  });

  it('refuses to store a request id that is not a whole number, keeping the old one', async () => {
    useStore({ ACTIVE_REQUEST_ID: 7 });
    const prefs = await SharedPreferences.getInstance();
    // `setInt` has to throw at once, not return a rejected promise, hence the wrapping function.
    // The old 7 then reads back as `7n`, because request ids are read as bigint.
    expect(() => prefs.setInt('ACTIVE_REQUEST_ID', 7.5)).toThrow('takes an integer');
    expect(await getActiveReqID()).toBe(7n);
  });

  it('does not show a write the platform refused as saved', async () => {
    // Replaces `set` on this one store object only; the next test gets a new one.
    store.set = () => Promise.reject(new Error('quota exceeded'));
    await expect(setCurrentEnvironmentConfiguration('DEV')).rejects.toThrow('quota exceeded');
    expect(await getCurrentEnvironmentConfiguration()).toBeUndefined();
  });
});

describe('localStorage store', () => {
  it('keeps each value with its type and leaves other entries of the origin alone', async () => {
    const backing = new Map<string, string>([['other-app', 'x']]);
    const storage = {
      get length() {
        return backing.size;
      },
      // Like Web Storage, an index past the end gives null.
      key: (i: number) => [...backing.keys()][i] ?? null,
      getItem: (k: string) => backing.get(k) ?? null,
      setItem: (k: string, v: string) => void backing.set(k, v),
      removeItem: (k: string) => void backing.delete(k),
    };
    const first = new LocalStoragePreferencesStore(storage);
    // The number 12 and the text "12" differ only by the quotes in their JSON, which is what lets
    // each come back with its own type.
    await first.set('ACTIVE_REQUEST_ID', 12);
    await first.set('ACTIVE_FLEET_KEY', '12');
    await first.set('x_ALTERNATIVE_PAYMENT_DIALOG_SHOWN', true);
    // Carries the app's prefix but cannot be parsed: `loadAll` must leave it out and still return
    // the others.
    backing.set('velto.broken', '{not json');
    // A second store over the same storage acts as a reload, as it can know only what was written.
    expect(await new LocalStoragePreferencesStore(storage).loadAll()).toEqual({
      ACTIVE_REQUEST_ID: 12,
      ACTIVE_FLEET_KEY: '12',
      x_ALTERNATIVE_PAYMENT_DIALOG_SHOWN: true,
    });
    await first.remove('ACTIVE_REQUEST_ID');
    expect(backing.has('velto.ACTIVE_REQUEST_ID')).toBe(false);

    // A 64-bit request id past 2^53 survives a reload digit for digit.
    await first.set('ACTIVE_REQUEST_ID', 9007199254740993n);
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992.
    SharedPreferences.setStore(new LocalStoragePreferencesStore(storage));
    expect(await getActiveReqID()).toBe(9007199254740993n);
    // Reading it as a double would round it: refused instead.
    const prefs = await SharedPreferences.getInstance();
    expect(() => prefs.getInt('ACTIVE_REQUEST_ID')).toThrow('beyond 2^53');
    expect(backing.get('other-app')).toBe('x');
  });
});
