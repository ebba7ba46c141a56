import { useTranslation } from 'narwe/browser';
import { creditCardIcon, dropoffIcon, fareIcon, myLocationIcon, personIcon, requestTimeIcon } from './ride_icons';

/** One row icon and what a screen reader says for it. */
export class IconDataWithSemantics {
  constructor(
    readonly icon: string,
    readonly semanticsLabel: string,
  ) {}
}

/**
 * The ride-detail row icons with their spoken labels. Each getter translates afresh, so a locale
 * change shows at the next render.
 */
export class IconsWithSemantics {
  constructor(private readonly translation: { translate(key: string): string }) {}

  private make(icon: string, key: string): IconDataWithSemantics {
    return new IconDataWithSemantics(icon, this.translation.translate(key));
  }

  get pickup(): IconDataWithSemantics {
    return this.make(myLocationIcon, 'rideDetailsPickupLabel');
  }

  get dropoff(): IconDataWithSemantics {
    return this.make(dropoffIcon, 'rideDetailsDropoffLabel');
  }

  get load(): IconDataWithSemantics {
    return this.make(personIcon, 'rideDetailsLoadLabel');
  }

  /** The pick-up glyph on purpose: the rows tell seats apart by their label. */
  get wheelchairLoad(): IconDataWithSemantics {
    return this.make(myLocationIcon, 'rideDetailsWheelchairLoadLabel');
  }

  get payment(): IconDataWithSemantics {
    return this.make(creditCardIcon, 'rideDetailsPaymentLabel');
  }

  get fare(): IconDataWithSemantics {
    return this.make(fareIcon, 'rideDetailsFareLabel');
  }

  get requestTime(): IconDataWithSemantics {
    return this.make(requestTimeIcon, 'rideDetailsRequestTimeLabel');
  }
}

/** The row icons bound to the view's translations, new on every render. */
export function useIcons(): IconsWithSemantics {
  return new IconsWithSemantics(useTranslation());
}
