// The app's saved values: the trackable request's writers, the active ride's
// saved state and the assigned vehicle. Same store as the library's.
import { SavedDataKeys, SharedPreferences } from 'narwe/utils';
import { SavedRequestData, VehicleDetails } from 'narwe/records';

type JsonMap = Record<string, unknown>;

const prefs = () => SharedPreferences.getInstance();

// The request service writes the trackable request too: one writer each, the library's.
export { saveActiveFleetKey, saveActiveReqID } from 'narwe/utils';

export async function getActiveReqID(): Promise<bigint | undefined> {
  return (await prefs()).getBigInt(SavedDataKeys.activeRequestId);
}

async function saveJson(key: string, record: { toJson(): JsonMap }): Promise<void> {
  await (await prefs()).setString(key, JSON.stringify(record.toJson()));
}

async function readJson<T>(key: string, fromJson: (json: JsonMap) => T): Promise<T | undefined> {
  const text = (await prefs()).getString(key);
  if (text === undefined) return undefined;
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`"${key}" does not hold a JSON object`);
  }
  return fromJson(decoded as JsonMap);
}

export function saveRequestData(data: { toJson(): JsonMap }): Promise<void> {
  return saveJson(SavedDataKeys.savedRequestData, data);
}

/** The active ride's saved state, read by the record's own reader. */
export function getRequestData(): Promise<SavedRequestData | undefined> {
  return readJson(SavedDataKeys.savedRequestData, (json) => SavedRequestData.fromJson(json));
}

/** The ride's vehicle, kept with its request id so another ride never shows this driver. */
export function saveVehicleDetails(details: { toJson(): JsonMap }, requestId: bigint | number): Promise<void> {
  return saveJson(SavedDataKeys.vehicleDetails, {
    toJson: () => ({ ...details.toJson(), [REQUEST_ID_FIELD]: String(requestId) }),
  });
}

const REQUEST_ID_FIELD = 'requestId';

/** The saved vehicle of that request; none for another request or a value saved without an id. */
export async function getVehicleDetails(requestId: bigint | number): Promise<VehicleDetails | undefined> {
  return readJson(SavedDataKeys.vehicleDetails, (json) => {
    if (json[REQUEST_ID_FIELD] !== String(requestId)) return undefined;
    const rest: JsonMap = { ...json };
    delete rest[REQUEST_ID_FIELD];
    return VehicleDetails.fromJson(rest);
  });
}

export async function clearVehicleDetails(): Promise<void> {
  await (await prefs()).remove(SavedDataKeys.vehicleDetails);
}
