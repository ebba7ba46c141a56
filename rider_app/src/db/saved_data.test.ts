/*
 * Runs the saved-ride helpers against an in-memory store, checking both what they read back and
 * the raw values they leave in it. Each test starts with an empty store. Where a test edits the
 * raw values, it sets the same store again before reading, so that the read sees the edit.
 */
import { InMemoryPreferencesStore, SharedPreferences, deleteRiderData } from 'narwe/utils';
import { MapStatus, SavedRequestData, VehicleDetails } from 'narwe/records';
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

it('keeps the ride across launches and forgets it at sign-out', async () => {
  await saveActiveReqID(4821n);
  await saveActiveFleetKey('fleet-1');
  await saveRequestData(new SavedRequestData(MapStatus.EN_ROUTE));
  await saveVehicleDetails(new VehicleDetails({ driverName: 'Ana', licensePlate: 'VX 12' }), 4821n);
  // Ids that fit a double are stored as the plain integer they always were.
  expect(store.values.get('ACTIVE_REQUEST_ID')).toBe(4821);
  expect(store.values.get('SAVED_REQUEST_DATA')).toBe('{"mapState":4}');

  // A new launch loads the store afresh.
  SharedPreferences.setStore(store);
  expect(await getActiveReqID()).toBe(4821n);
  expect((await getRequestData())?.mapState).toBe(MapStatus.EN_ROUTE);
  // The id is compared as text, so 4821n matches the saved "4821" and a plain number 4821 would
  // too.
  const details = await getVehicleDetails(4821n);
  expect([details?.driverName, details?.licensePlate]).toEqual(['Ana', 'VX 12']);
  // Another ride never reads this driver.
  expect(await getVehicleDetails(4822n)).toBeUndefined();

  await deleteRiderData();
  expect(await getRequestData()).toBeUndefined();
  expect(await getVehicleDetails(4821n)).toBeUndefined();
  // An empty store shows that the request id and fleet key are gone too, not just the two values
  // read above.
  expect(store.values.size).toBe(0);
});

it('keeps a request id past 2^53 exact', async () => {
  // This is 2^53 + 1, which a double cannot hold: passing through a number would bring back
  // 9007199254740992.
  await saveActiveReqID(9007199254740993n);
  SharedPreferences.setStore(store);
  expect(await getActiveReqID()).toBe(9007199254740993n);
});

it('clears vehicle details alone, and reports a saved value that is not a JSON object', async () => {
  await saveVehicleDetails(new VehicleDetails({ driverName: 'Ana' }), 7);
  await saveRequestData(new SavedRequestData(MapStatus.DEFAULT));
  await clearVehicleDetails();
  expect([...store.values.keys()]).toEqual(['SAVED_REQUEST_DATA']);

  // An array parses well and its typeof is "object", so only the separate array check rejects it.
  store.values.set('SAVED_REQUEST_DATA', '[1,2]');
  SharedPreferences.setStore(store);
  await expect(getRequestData()).rejects.toThrow('"SAVED_REQUEST_DATA" does not hold a JSON object');
  // A saved map state outside 0–6 is an error, never a wrong state.
  store.values.set('SAVED_REQUEST_DATA', '{"mapState":9}');
  SharedPreferences.setStore(store);
  await expect(getRequestData()).rejects.toThrow('mapState');
});

it('a vehicle saved without its request id, by an older app, reads as none', async () => {
  // Written straight to the store because saveVehicleDetails would add the id. The missing field
  // is not equal to "7", so the reader gives undefined before building a record.
  store.values.set('VEHICLE_DETAILS', JSON.stringify(new VehicleDetails({ driverName: 'Ana' }).toJson()));
  SharedPreferences.setStore(store);
  expect(await getVehicleDetails(7)).toBeUndefined();
});
