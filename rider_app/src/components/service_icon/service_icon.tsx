/*
 * Shows a service's logo in a bordered tile, or a packaged bus when no logo can be had, with a
 * wheelchair badge where the fleet has accessibility. On mount and on a change of `serviceId`, an
 * effect finds the owning fleet, asks about its accessibility and then looks for a logo. The
 * results enter the state together, so the bus shows on first mount until the whole chain is done.
 * A failed lookup ends in the bus or a missing badge, not in an error for the parent.
 */
import busIcon from '@material-symbols/svg-400/rounded/directions_bus.svg?raw';
import accessibleIcon from '@material-symbols/svg-400/rounded/accessible.svg?raw';
import { useEffect, useState } from 'react';
import { FirebaseServices } from 'narwe/clients';
import { FleetService } from 'narwe/rider_services';
import { Injector } from 'narwe/di';
import { PickDropService } from 'narwe/booking';
import { DEFAULT_STORAGE_DOWNLOAD_HOST } from 'narwe/records';
import { Icon, colorVar } from 'velto_ui';
import { mapStorage } from '../../utils/map_screen/map_services';

/**
 * `regular` gives a 56 by 56 tile with a 32-pixel bus, `large` a 136 by 96 tile with a 56-pixel
 * bus.
 */
export enum ServiceIconSize {
  regular = 'regular',
  large = 'large',
}

/** Fleet-logo objects in the default project's "<id>_fleet-logos" bucket: the service's own, then the fleet's. */
export function fleetLogoObjects(fleetKey: string | undefined, serviceId: string): string[] {
  // Without a fleet there is no folder to look in, and the empty list sends `findLogo` straight to
  // undefined.
  if (fleetKey === undefined) return [];
  return [`${fleetKey}/${serviceId}.png`, `${fleetKey}/fleet-logo.png`];
}

/**
 * A rejection from here is what moves `findLogo` on to its next candidate.
 */
async function downloadUrl(objectPath: string): Promise<string> {
  const projectId = FirebaseServices.app?.projectId ?? '';
  const bucket = `${encodeURIComponent(projectId)}%5Ffleet-logos`;
  // Encoding turns the slash in the object path into `%2F`, so `demo-north/fleet-logo.png` stays a
  // single segment after `/o/`.
  const url = `${DEFAULT_STORAGE_DOWNLOAD_HOST}/v0/b/${bucket}/o/${encodeURIComponent(objectPath)}?alt=media`;
  const storage = mapStorage();
  return storage.getDownloadURL(storage.refFromURL(url));
}

/** A tablet's shorter side is at least 600 pixels; its badges are drawn larger. */
function isTablet(): boolean {
  // Taking the shorter side makes the answer independent of rotation: 1024 by 768 and 768 by 1024
  // both give 768.
  return typeof window !== 'undefined' && Math.min(window.innerWidth, window.innerHeight) >= 600;
}

/** The first logo that exists; undefined when none does (the packaged bus shows). */
async function findLogo(fleetKey: string | undefined, serviceId: string): Promise<string | undefined> {
  for (const object of fleetLogoObjects(fleetKey, serviceId)) {
    try {
      // The `await` matters: returning the bare promise would let its rejection bypass the `catch`
      // and end the loop.
      return await downloadUrl(object);
    } catch {
      // The next fallback.
    }
  }
  return undefined;
}

/** A service's logo, with a wheelchair badge when its fleet carries wheelchair passengers. */
export function ServiceIcon(props: { serviceId: string; size?: ServiceIconSize; hidden?: boolean }) {
  const size = props.size ?? ServiceIconSize.regular;
  // `logo` is undefined until the first lookup ends, and null when none was found or the image
  // failed to load. Both show the bus, since an image needs a string.
  const [state, setState] = useState<{ fleetKey?: string; hasAccessibility: boolean; logo?: string | null }>({
    hasAccessibility: false,
  });
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it on unmount or a new `serviceId`, so
    // a slow earlier lookup cannot overwrite the later service's state.
    let live = true;
    (async () => {
      let fleetKey: string | undefined;
      let hasAccessibility = false;
      try {
        const fleets = (await Injector.get(FleetService).getFleets()) ?? [];
        fleetKey = fleets.find((f) => f.getService(props.serviceId) !== undefined)?.fleetKey;
        // If this call fails, `fleetKey` is already set, so the logo search still goes ahead with
        // it.
        hasAccessibility = await Injector.get(PickDropService).hasFleetAccessibility(fleetKey);
      } catch {
        // No fleet known: the bus stands in and no badge shows.
      }
      const logo = (await findLogo(fleetKey, props.serviceId)) ?? null;
      if (live) setState({ fleetKey, hasAccessibility, logo });
    })();
    return () => {
      live = false;
    };
  }, [props.serviceId]);
  const side = '22vw';
  // 16 pixels, or 16 * 2.5 = 40 on a tablet; the glyph inside is 4 smaller, so 12 or 36.
  const badge = 16 * (isTablet() ? 2.5 : 1);
  return (
    <div
      data-key="service_icon"
      aria-hidden={props.hidden || undefined}
      style={{
        position: 'relative',
        flex: 'none',
        width: size === ServiceIconSize.regular ? 56 : 136,
        height: size === ServiceIconSize.regular ? 56 : 96,
        boxSizing: 'border-box',
        background: colorVar('background'),
        border: `1px solid ${colorVar('divider')}`,
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {typeof state.logo === 'string' ? (
        <img
          src={state.logo}
          alt=""
          data-key="service_logo"
          style={{ width: side, height: side, maxWidth: '85%', maxHeight: '85%', objectFit: 'contain' }}
          onError={() => setState((s) => ({ ...s, logo: null }))}
        />
      ) : (
        <span data-key="service_logo_fallback" style={{ display: 'flex' }}>
          <Icon svg={busIcon} size={size === ServiceIconSize.regular ? 32 : 56} color={colorVar('text', 'soft')} />
        </span>
      )}
      {state.hasAccessibility && (
        <span
          data-key="wheelchair_badge"
          style={{
            position: 'absolute',
            top: '5.8vw',
            right: 0,
            width: badge,
            height: badge,
            borderRadius: badge / 2,
            background: '#000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon svg={accessibleIcon} size={badge - 4} color="#fff" />
        </span>
      )}
    </div>
  );
}
