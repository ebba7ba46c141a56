import { InMemoryPreferencesStore, SharedPreferences, deleteRiderData } from 'narwe';
import { beforeEach, expect, it } from 'vitest';
import {
  clearVehicleDetails,
  getActiveReqID,
  getRequestData,
  getVehicleDetails,
  saveActiveFleetKey,
  saveActiveReqID,
  saveRequestData,
  saveVehicleDetails,
} from './saved_data';

let store: InMemoryPreferencesStore;
beforeEach(() => {
  store = new InMemoryPreferencesStore();
  SharedPreferences.setStore(store);
});

const record = (json: Record<string, unknown>) => ({ toJson: () => json });

it('keeps the ride across launches and forgets it at sign-out', async () => {
  await saveActiveReqID(4821);
  await saveActiveFleetKey('fleet-1');
  await saveRequestData(record({ status: null, mapState: 'tracking' }));
  await saveVehicleDetails(record({ driverName: 'Ana' }));
  expect(store.values.get('ACTIVE_REQUEST_ID')).toBe(4821);
  expect(store.values.get('SAVED_REQUEST_DATA')).toBe('{"status":null,"mapState":"tracking"}');

  // A new launch loads the store afresh.
  SharedPreferences.setStore(store);
  expect(await getActiveReqID()).toBe(4821);
  expect(await getRequestData((j) => j)).toEqual({ status: null, mapState: 'tracking' });
  expect(await getVehicleDetails((j) => j.driverName)).toBe('Ana');

  await deleteRiderData();
  expect(await getRequestData((j) => j)).toBeUndefined();
  expect(await getVehicleDetails((j) => j)).toBeUndefined();
  expect(store.values.size).toBe(0);
});

it('clears vehicle details alone, and reports a saved value that is not a JSON object', async () => {
  await saveVehicleDetails(record({ driverName: 'Ana' }));
  await saveRequestData(record({ mapState: 'x' }));
  await clearVehicleDetails();
  expect([...store.values.keys()]).toEqual(['SAVED_REQUEST_DATA']);

  store.values.set('SAVED_REQUEST_DATA', '[1,2]');
  SharedPreferences.setStore(store);
  await expect(getRequestData((j) => j)).rejects.toThrow('"SAVED_REQUEST_DATA" does not hold a JSON object');
});
