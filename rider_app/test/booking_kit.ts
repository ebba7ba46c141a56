import { Fleet, Service } from 'narwe/records';

/** One service setting as the back end lists it: an activated flag, or an activated number or text. */
export const on = (id: string, value?: number | string) => ({
  id,
  activated: true,
  value: value === undefined ? {} : typeof value === 'number' ? { int_value: value } : { string_value: value },
});

/** A service read from the back end's form; `settings` are its app settings. */
export function service(
  over: Record<string, unknown> = {},
  settings: ReturnType<typeof on>[] = [],
  zone = 'America/New_York',
): Service {
  return Service.fromGraphQL(
    {
      service_id: 's1',
      name: 'On demand',
      service_area: [
        { lat: 42, lng: -88 },
        { lat: 42.1, lng: -88 },
        { lat: 42.1, lng: -87.5 },
      ],
      payment_config: { supported_options: ['CREDIT'], fare_configs: [{ name: 'adult', order: 1, base_fare: 2 }] },
      max_load: 4,
      operating_hours: {},
      depart_at_prebooking_enabled: false,
      app_settings: settings,
      ...over,
    },
    'f1',
    'usd',
    zone,
  );
}

export const fleetOf = (...services: Service[]) => new Fleet({ fleetKey: 'f1', services });
