import { IANAZone, Settings } from 'luxon';
import { capacitorPlugin } from '../platform/capacitor';

interface DeviceTimezonePlugin {
  getTimezone(): Promise<{ value: string }>;
}

/** The device's time-zone name (an IANA name such as America/Chicago). */
export async function getLocalTimezone(): Promise<string> {
  const native = capacitorPlugin<DeviceTimezonePlugin>('Timezone');
  if (native) return (await native.getTimezone()).value;
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * Makes the device's zone the local zone of every date-time. A name the
 * zone database does not know leaves the default in place.
 */
export async function initializeLocalTimezone(lookup: () => Promise<string> = getLocalTimezone): Promise<void> {
  let name: string;
  try {
    name = await lookup();
  } catch {
    return;
  }
  if (IANAZone.isValidZone(name)) Settings.defaultZone = name;
}
