import { routePage } from '../route_page';
import { Injector, Translation, useForceUpdate, useViewModel } from 'narwe';
import { useState } from 'react';
import { Display, Icon, OfflineIndicator, OpeningScreenButton, VeltoPage, useVeltoTheme } from 'velto_ui';
import arrowForwardIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import { RiderInjector } from '../../di/rider_injector';
import { buildFlavor, Flavor } from '../../flavor';
import veltoMark from '../../assets/velto_arrow.svg?url';
import lumettaMark from '../../assets/lumetta/opening_icon.svg?url';
import { OpeningScreenVM, type OpeningScreenServices } from './opening_screen_vm';

export interface OpeningScreenProps {
  onUpgradeCallCenterRider: () => void;
  /** The initial screen shows it in place under this route name. */
  routeName?: string;
  services?: OpeningScreenServices;
  flavor?: Flavor;
}

function registeredServices(): OpeningScreenServices {
  return {
    logger: Injector.getLogger(),
    eventLogger: Injector.getEventLogger(),
    regionService: RiderInjector.getRiderRegionService(),
    deviceLocation: RiderInjector.getDeviceLocation(),
    router: RiderInjector.router,
    translate: (key) => Translation.instance.translate(key),
    initiallyOffline: OfflineIndicator.isOffline,
  };
}

/** What a signed-out rider sees first: the mark, the slogan and the way to sign in. */
export function OpeningScreen(props: OpeningScreenProps) {
  useForceUpdate();
  const theme = useVeltoTheme();
  const [flavor] = useState(() => props.flavor ?? buildFlavor());
  const vm = useViewModel(
    () =>
      new OpeningScreenVM(
        Translation.instance.currentLocale.split(/[_-]/)[0] || 'en',
        props.onUpgradeCallCenterRider,
        props.services ?? registeredServices(),
      ),
    (model) => model.initialize(),
  );
  const t = (key: string) => Translation.instance.translate(key);
  const brand = flavor === Flavor.Lumetta;
  return (
    <VeltoPage
      safeAreaSides={[]}
      checkConnectivityOnStart
      onOfflineStatus={(offline) => vm.setOfflineStatus(offline)}
      body={(page) => (
        <div
          data-key="opening_screen"
          data-route-name={props.routeName}
          style={{
            minHeight: '100dvh',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            background: theme.colorScheme.background.css,
            paddingTop: page.online ? 'env(safe-area-inset-top, 0px)' : 0,
          }}
        >
          <main style={{ flex: 1, display: 'flex', flexDirection: 'column', paddingBottom: 170 }}>
            <img
              src={brand ? lumettaMark : veltoMark}
              alt={brand ? 'Lumetta' : 'Velto'}
              width={brand ? 328 : 56}
              style={{ display: 'block', margin: '16px 0 0 24px', maxWidth: 'calc(100% - 48px)', height: 'auto' }}
            />
            <div style={{ padding: 24, flex: 1, display: 'flex', alignItems: 'center' }}>
              {/* One focusable element, its lines kept. */}
              <div tabIndex={0} style={{ whiteSpace: 'pre-line', outlineOffset: 4 }}>
                <Display.large as="h1" text={vm.homeScreenSlogan(flavor)} />
              </div>
            </div>
          </main>
          <div data-key="opening_screen_get_started_button" style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
            <OpeningScreenButton
              text={t('getStarted')}
              height={170}
              icon={<Icon svg={arrowForwardIcon} size={28} color={theme.colorScheme.textInverse.css} />}
              onTap={vm.buttonLocked ? undefined : () => void vm.onLogin()}
            />
          </div>
        </div>
      )}
    />
  );
}

export default routePage(OpeningScreen);
