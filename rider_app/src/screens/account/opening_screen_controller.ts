import { ForceUpdate } from 'narwe/browser';
import { Injector } from 'narwe/di';
import { Translation } from 'narwe/translation';
import { OfflineIndicator } from 'velto_ui';
import { firstPagePainted } from '../../di/first_page_paint';
import { RiderInjector } from '../../di/rider_injector';
import { OpeningScreenVM, type OpeningScreenServices } from './opening_screen_vm';

function registeredServices(): OpeningScreenServices {
  // The region service and the device location stand with the first page; the discovery's requests wait for
  // the first page to be drawn, so they do not compete with it.
  return {
    logger: Injector.getLogger(),
    eventLogger: Injector.getEventLogger(),
    regionService: {
      discoverRiderRegion: async () => (
        await firstPagePainted(),
        RiderInjector.getRiderRegionService().discoverRiderRegion()
      ),
    },
    deviceLocation: {
      hasPermission: () => RiderInjector.getDeviceLocation().hasPermission(),
      requestPermission: (logger) => RiderInjector.getDeviceLocation().requestPermission(logger as never),
    },
    router: RiderInjector.router,
    translate: (key) => Translation.instance.translate(key),
    initiallyOffline: OfflineIndicator.isOffline,
  };
}

/**
 * The opening screen's behaviour, started once its first frame is up: the view-model with its region task
 * and the minimum-version check. The page's offline indicator reports the
 * connection to the view-model.
 */
export function startOpeningScreen(o: {
  languageCode: string;
  onUpgradeCallCenterRider: () => void;
  context: unknown;
  services?: OpeningScreenServices;
}): { vm: OpeningScreenVM; stop: () => void } {
  const vm = new OpeningScreenVM(o.languageCode, o.onUpgradeCallCenterRider, o.services ?? registeredServices());
  vm.initialize();
  const gate = new ForceUpdate(o.context);
  void gate.start();
  return {
    vm,
    stop: () => {
      gate.dispose();
      vm.dispose();
    },
  };
}
