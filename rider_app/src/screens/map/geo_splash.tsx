import { type ViewContext, useTranslation } from 'narwe/browser';
import { useLayoutEffect } from 'react';
import { PrimaryButton, Space, showDialog, spaceVar, useDialogTitleId, useNavigator } from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import { useOverlayStackEntry } from '../../routes/overlay_tracking';

/** The greeting of a fleet the rider has arrived in: its picture above one button, the only way out. */
export function GeoSplashDialog({ url }: { url: string }) {
  const t = useTranslation();
  const navigator = useNavigator();
  const titleId = useDialogTitleId();
  // The dialog is an entry of the page stack (so back would close it): its own entry refuses back.
  const router = RiderInjector.routerIfRegistered;
  const own = useOverlayStackEntry(router);
  const ownId = own?.id;
  useLayoutEffect(
    () => (router && ownId !== undefined ? router.addBackHandler(ownId, () => false) : undefined),
    [router, ownId],
  );
  return (
    <div
      data-key="geo_splash_dialog"
      style={{
        background: 'var(--velto-page-background, #fff)',
        borderRadius: 8,
        boxShadow: '0 3px 5px -1px rgb(0 0 0 / .2), 0 6px 10px 0 rgb(0 0 0 / .14), 0 1px 18px 0 rgb(0 0 0 / .12)',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '80dvh',
      }}
    >
      <img
        id={titleId}
        src={url}
        alt={t.translate('geoLocationSplashAlt')}
        style={{ width: '100%', objectFit: 'contain', minHeight: 0, flex: '1 1 auto' }}
      />
      <div style={{ padding: spaceVar(Space.x4) }}>
        <PrimaryButton
          text={t.translate('geoLocationSplashCTA')}
          onTap={() => {
            if (!(router && ownId !== undefined && router.remove(ownId))) void navigator.maybePop();
          }}
        />
      </div>
    </div>
  );
}

/** Shows the splash; settles once its button closed it (a tap outside, Escape or back do nothing). */
export async function showGeoSplashDialog(context: ViewContext, url: string): Promise<void> {
  await showDialog(context, () => <GeoSplashDialog url={url} />, { barrierDismissible: false });
}
