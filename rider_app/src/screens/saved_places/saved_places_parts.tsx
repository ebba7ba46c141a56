import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import { Injector } from 'narwe/di';
import { ShortcutLabel } from 'narwe/records';
import { Translation } from 'narwe/translation';
import { homeIcon, pinIcon, workIcon } from '../../components/location/location_icons';
import { RiderInjector } from '../../di/rider_injector';
import type { SavedPlaceIcon, SavedPlacesServices } from './saved_places_screen_vm';

export const SAVED_PLACE_ICONS: Readonly<Record<SavedPlaceIcon, string>> = {
  home: homeIcon,
  work: workIcon,
  pin: pinIcon,
  add: addIcon,
};

/** Home and work have their own icons; every other place the pin. */
export function placeIcon(label: ShortcutLabel | undefined): string {
  return SAVED_PLACE_ICONS[label === ShortcutLabel.home ? 'home' : label === ShortcutLabel.work ? 'work' : 'pin'];
}

export const translateWith = (key: string, args?: readonly string[]) => Translation.instance.translate(key, { args });

/** The registered services of the saved-places screens, read when a screen opens. */
export function registeredSavedPlacesServices(): SavedPlacesServices {
  return { eventLogger: Injector.getEventLogger(), router: RiderInjector.router, translate: translateWith };
}
