import { useEffect, useState } from 'react';
import { DevicePlatformInfo } from 'narwe/device';
import { SharedPreferences } from 'narwe/utils';
import { platformPreferencesStore } from 'narwe/browser';

// Shows this browser profile's device id as the platform information service reports it.
export default function DeviceIdProbe() {
  const [id, setId] = useState<string>();
  useEffect(() => {
    SharedPreferences.setStore(platformPreferencesStore());
    void new DevicePlatformInfo(5).getDetails().then((d) => setId(d.deviceId ?? 'none'));
  }, []);
  return <p data-testid="device-id">{id ?? 'loading'}</p>;
}
