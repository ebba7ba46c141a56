import type { Observable } from 'rxjs';
import type { AccessibilityMode } from '../../db/models/accessibility_mode';
import type { FirestoreLocale } from '../../db/models/locale';
import type { FirestoreLocation } from '../../db/models/firestore_location';
import type { PaymentInfo, PreferredPaymentMethod, SelectedPaymentInfo } from '../../db/models/payment_info';
import type { RiderInformation } from '../../db/models/rider_information';
import type { RiderSuspension } from '../../db/models/rider_suspension';
// Its own module: the first page publishes positions without loading the rider service.
import { CurrentLocationOfRider } from './current_location_of_rider';

export { CurrentLocationOfRider };

/** The signed-in rider's document and small personal settings, and the shared current location. */
export abstract class RiderService {
  abstract getRider(): Observable<RiderInformation | undefined>;
  abstract exists(): Promise<boolean>;
  abstract saveSplashScreenFleetKey(fleetKey: string | null | undefined): Promise<void>;
  abstract lastShownSplashScreenFleetKey(): Promise<string | undefined>;
  abstract setEmailVerified(): Promise<void>;
  abstract setPhoneNumberVerified(): Promise<void>;
  abstract getAccessibilityMode(): Observable<AccessibilityMode | undefined>;
  /** Completes when written; a failed write is logged and passed on to whoever awaits it. */
  abstract saveAccessibilityMode(mode: AccessibilityMode): Promise<void>;
  abstract getSelectedPaymentInfo(): Observable<SelectedPaymentInfo>;
  abstract getPreferredPaymentMethod(): Observable<PreferredPaymentMethod | undefined>;
  /** Completes when written; a failed write is logged and passed on to whoever awaits it. */
  abstract savePreferredPaymentMethod(info: PaymentInfo): Promise<void>;
  abstract getLocalizationInfo(): Promise<FirestoreLocale | undefined>;
  abstract saveLocalizationInfo(locale: FirestoreLocale, timeZone: string): Promise<void>;
  abstract setTimeFormat(use24HourTime: boolean): Promise<void>;
  abstract getConfirmedAddresses(): Observable<FirestoreLocation[]>;
  abstract addToConfirmedAddresses(location: FirestoreLocation): Promise<void>;
  abstract getConsent(id: string): Promise<boolean | undefined>;
  abstract setConsent(id: string, accepted: boolean): Promise<void>;
  abstract getRiderSuspensions(): Promise<RiderSuspension[]>;
  abstract getCurrentLocation(): Observable<CurrentLocationOfRider | undefined>;
  abstract setCurrentLocation(location: CurrentLocationOfRider | undefined): void;
}

// The implementation lives apart, so what takes only the key (the service rows) loads neither it nor the models
// it reads.
export {
  RiderFirestoreService,
  type RiderFirestoreServiceOptions,
  confirmedAddressId,
} from './rider_firestore_service';
