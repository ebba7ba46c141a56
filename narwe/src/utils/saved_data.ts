// The only access to the device's small saved values. Every operation takes
// the shared store instance first (loaded once per process).
import { SharedPreferences } from './preferences';

export const SavedDataKeys = {
  environmentConfiguration: 'ENVIRONMENT_CONFIGURATION',
  fleetManagedSettings: 'FLEET_MANAGED_SETTINGS',
  activeFleetKey: 'ACTIVE_FLEET_KEY',
  activeRequestId: 'ACTIVE_REQUEST_ID',
  savedRequestData: 'SAVED_REQUEST_DATA',
  vehicleDetails: 'VEHICLE_DETAILS',
  alternativePaymentDialogShownSuffix: '_ALTERNATIVE_PAYMENT_DIALOG_SHOWN',
} as const;

const prefs = () => SharedPreferences.getInstance();

async function remove(key: string): Promise<void> {
  await (await prefs()).remove(key);
}

export async function getCurrentEnvironmentConfiguration(): Promise<string | undefined> {
  const p = await prefs();
  return p.containsKey(SavedDataKeys.environmentConfiguration)
    ? p.getString(SavedDataKeys.environmentConfiguration)
    : undefined;
}

export async function setCurrentEnvironmentConfiguration(name: string): Promise<void> {
  await (await prefs()).setString(SavedDataKeys.environmentConfiguration, name);
}

/** The cached fleet-managed settings, stored as their JSON text. */
export async function saveAppSettingsByFleet(settings: { toJSONString(): string }): Promise<void> {
  await (await prefs()).setString(SavedDataKeys.fleetManagedSettings, settings.toJSONString());
}

/** Nothing when absent or empty; otherwise the stored text read by `fromJSON`. */
export async function getAppSettingsByFleet<T>(fromJSON: (text: string) => T): Promise<T | undefined> {
  const text = (await prefs()).getString(SavedDataKeys.fleetManagedSettings);
  if (text === undefined || text === '') return undefined;
  return fromJSON(text);
}

export async function getActiveFleetKey(): Promise<string | undefined> {
  return (await prefs()).getString(SavedDataKeys.activeFleetKey);
}

/** Request ids are 64-bit: read back exactly. */
export async function getActiveReqID(): Promise<bigint | undefined> {
  return (await prefs()).getBigInt(SavedDataKeys.activeRequestId);
}

export async function saveActiveFleetKey(fleetKey: string): Promise<void> {
  await (await prefs()).setString(SavedDataKeys.activeFleetKey, fleetKey);
}

/** Request ids are 64-bit: kept exactly. */
export async function saveActiveReqID(requestId: bigint | number): Promise<void> {
  await (await prefs()).setInt(SavedDataKeys.activeRequestId, requestId);
}

export function removeActiveFleetKey(): Promise<void> {
  return remove(SavedDataKeys.activeFleetKey);
}

export function removeActiveReqID(): Promise<void> {
  return remove(SavedDataKeys.activeRequestId);
}

export function removeRequestData(): Promise<void> {
  return remove(SavedDataKeys.savedRequestData);
}

/**
 * Forgets the signed-out rider's ride: its id and fleet, and also the saved
 * ride state and the driver's details, so the next account on this device
 * does not inherit them. Environment, fleet settings and dialog flags stay.
 */
export async function deleteRiderData(): Promise<void> {
  await removeActiveFleetKey();
  await removeActiveReqID();
  await removeRequestData();
  await remove(SavedDataKeys.vehicleDetails);
}

export async function setAlternativePaymentInfoDialogShown(method: { id: string }): Promise<void> {
  await (await prefs()).setBool(method.id + SavedDataKeys.alternativePaymentDialogShownSuffix, true);
}

export async function getAlternativePaymentInfoDialogShown(method: { id: string }): Promise<boolean> {
  const p = await prefs();
  const key = method.id + SavedDataKeys.alternativePaymentDialogShownSuffix;
  return p.containsKey(key) && p.getBool(key) === true;
}
