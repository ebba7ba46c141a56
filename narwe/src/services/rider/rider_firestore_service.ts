/*
 * Reads and writes what is stored under the signed-in rider's document: the rider's own fields,
 * the session settings, confirmed addresses and consents. Live reads turn Firestore snapshots into
 * model objects inside a performance trace, while one-time reads and writes go straight to the
 * document. Accessibility and payment snapshots that cannot be parsed become an empty value, so
 * those streams go on. Two things live elsewhere: suspensions come from the GraphQL query, and the
 * current location is held in memory only.
 */
import { BehaviorSubject, type Observable, firstValueFrom, map } from 'rxjs';
import { DateTime } from 'luxon';
import { AccessibilityMode } from '../../db/models/accessibility_mode';
import { FirestoreLocale } from '../../db/models/locale';
import { FirestoreLocation } from '../../db/models/firestore_location';
import { type PaymentInfo, PreferredPaymentMethod, SelectedPaymentInfo } from '../../db/models/payment_info';
import { RiderInformation } from '../../db/models/rider_information';
import type { RiderSuspension } from '../../db/models/rider_suspension';
import { DocumentRef } from '../../db/exts';
import { collection, doc, getDoc, setDoc, updateDoc } from '../../firebase/firestore_port';
import { snapshotsAndTrack } from '../../firebase/tracked_reads';
import type { RiderQuery } from '../../api/graphql/rider_query';
import { BaseRiderService, type RiderServiceDeps } from './base_rider_service';
import type { CurrentLocationOfRider } from './current_location_of_rider';
import type { RiderService } from './rider_service';

/**
 * The document id of a confirmed address: its coordinate written exactly (the shortest
 * decimal text that reads back as the same number), so two places never share one.
 */
export function confirmedAddressId(location: FirestoreLocation): string {
  // For example, latitude 52.5 and longitude 13 give "52.5,13". Rounding here would let
  // neighbouring places overwrite each other.
  return `${String(location.coordinate.lat)},${String(location.coordinate.lng)}`;
}

export interface RiderFirestoreServiceOptions extends RiderServiceDeps {
  /** The current local time, read afresh for each bound of a suspension. */
  readonly now?: () => DateTime;
}

export class RiderFirestoreService extends BaseRiderService implements RiderService {
  // Starts with an explicit "no location", so an early listener hears that first.
  private readonly currentLocation = new BehaviorSubject<CurrentLocationOfRider | undefined>(undefined);
  private readonly now: () => DateTime;

  constructor(
    private readonly query: () => Pick<RiderQuery, 'getRiderSuspensions'>,
    options: RiderFirestoreServiceOptions = {},
  ) {
    super(options);
    this.now = options.now ?? (() => DateTime.local());
  }

  getRider(): Observable<RiderInformation | undefined> {
    return this.traced('getRider', () =>
      this.riderDocStream.pipe(
        map((s) => (s.exists() && s.data() !== undefined ? RiderInformation.fromFirestore(s) : undefined)),
      ),
    );
  }

  async exists(): Promise<boolean> {
    // Asked first because `rider` throws when nobody is signed in; here that simply means false.
    if (this.riderUID === null) return false;
    return (await getDoc(this.rider)).exists();
  }

  async saveSplashScreenFleetKey(fleetKey: string | null | undefined): Promise<void> {
    // An update needs an existing rider document and fails without one. Undefined is turned into
    // null, which clears the stored key.
    await updateDoc(this.rider, { lastShownSplashFleetKey: fleetKey ?? null });
  }

  lastShownSplashScreenFleetKey(): Promise<string | undefined> {
    return this.traced('splashFleetKey', async () => {
      // Takes the first snapshot of the live stream and then stops listening.
      const s = await firstValueFrom(this.riderDocStream);
      const key = s.exists() ? s.data()?.['lastShownSplashFleetKey'] : undefined;
      // The null written by saveSplashScreenFleetKey reads back as undefined.
      return typeof key === 'string' ? key : undefined;
    });
  }

  async setEmailVerified(): Promise<void> {
    await updateDoc(this.rider, { emailVerified: true });
  }

  async setPhoneNumberVerified(): Promise<void> {
    await updateDoc(this.rider, { phoneNumberVerified: true });
  }

  private sessionDoc(name: string) {
    return doc(this.session, name);
  }

  getAccessibilityMode(): Observable<AccessibilityMode | undefined> {
    return this.traced('getAccessibilityMode', (trace) =>
      snapshotsAndTrack(
        this.sessionDoc('accessibilityMode'),
        trace,
        'riders/session/accessibilityMode',
        this.deps.track,
      ).pipe(
        map((s) => {
          // Caught inside `map`, because an error leaving it would end the stream and later,
          // readable documents would never arrive.
          try {
            return AccessibilityMode.fromFirestore(s);
          } catch (error) {
            this.logger.e('Accessibility mode does not exist or document is missing values', error);
            return undefined;
          }
        }),
      ),
    );
  }

  async saveAccessibilityMode(mode: AccessibilityMode): Promise<void> {
    await this.loggedWrite('saveAccessibilityMode', () =>
      DocumentRef.merge(this.sessionDoc('accessibilityMode'), mode),
    );
  }

  getSelectedPaymentInfo(): Observable<SelectedPaymentInfo> {
    return this.traced('getSelectedPaymentInfo', (trace) =>
      snapshotsAndTrack(this.sessionDoc('payment'), trace, 'riders/session/payment', this.deps.track).pipe(
        // A rider who has not chosen yet has no document: that is no choice, and the stream goes on, so
        // the first choice written still reaches every screen that shows it.
        map((s) => {
          if (!s.exists()) return new SelectedPaymentInfo();
          // A choice that cannot be read counts as no choice, the same value as for a missing
          // document.
          try {
            return SelectedPaymentInfo.fromFirestore(s, undefined, (m) => this.logger.d(m));
          } catch (error) {
            this.logger.e('Selected payment is missing values', error);
            return new SelectedPaymentInfo();
          }
        }),
      ),
    );
  }

  getPreferredPaymentMethod(): Observable<PreferredPaymentMethod | undefined> {
    // Listens to the same "payment" document as getSelectedPaymentInfo but parses it as another
    // model, and reports an unreadable one as undefined, not as an empty object.
    return this.traced('getPreferredPaymentMethod', (trace) =>
      snapshotsAndTrack(this.sessionDoc('payment'), trace, 'riders/session/payment', this.deps.track).pipe(
        map((s) => {
          try {
            return PreferredPaymentMethod.fromFirestore(s, undefined, (m) => this.logger.d(m));
          } catch (error) {
            this.logger.e('Default payment does not exist or document is missing values', error);
            return undefined;
          }
        }),
      ),
    );
  }

  async savePreferredPaymentMethod(info: PaymentInfo): Promise<void> {
    // Both payment streams listen to this document, so one write reaches the two of them.
    await this.loggedWrite('savePreferredPaymentMethod', () => DocumentRef.merge(this.sessionDoc('payment'), info));
  }

  getLocalizationInfo(): Promise<FirestoreLocale | undefined> {
    return this.traced('getLocalizationInfo', async () => {
      const s = await getDoc(this.sessionDoc('locale'));
      return s.exists() ? FirestoreLocale.fromFirestore(s.data()) : undefined;
    });
  }

  async saveLocalizationInfo(locale: FirestoreLocale, timeZone: string): Promise<void> {
    // Must come before the write, since the stored time format is copied into the new fields. With
    // no stored document that field is left out altogether; with one that has no choice, null is
    // written.
    const stored = await this.getLocalizationInfo();
    const fields: Record<string, unknown> = {
      languageCode: locale.languageCode,
      countryCode: locale.countryCode ?? null,
      timeZone,
    };
    // The rider's time-format choice is carried over unchanged.
    if (stored !== undefined) fields['use24HourTime'] = stored.use24HourTime ?? null;
    await setDoc(this.sessionDoc('locale'), fields, { merge: true });
  }

  async setTimeFormat(use24HourTime: boolean): Promise<void> {
    // Merging keeps the language, country and time zone that saveLocalizationInfo stores in the
    // same document.
    await setDoc(this.sessionDoc('locale'), { use24HourTime }, { merge: true });
  }

  getConfirmedAddresses(): Observable<FirestoreLocation[]> {
    return this.traced('getConfirmedAddresses', (trace) =>
      snapshotsAndTrack(
        collection(this.rider, 'confirmed-addresses'),
        trace,
        'riders/confirmed-addresses',
        this.deps.track,
      ).pipe(map((q) => q.docs.map((d) => FirestoreLocation.fromFirestore(d.data())))),
    );
  }

  async addToConfirmedAddresses(location: FirestoreLocation): Promise<void> {
    // The id comes from the coordinate, so confirming the same place twice meets the same document
    // and adds no duplicate.
    const ref = doc(this.rider, 'confirmed-addresses', confirmedAddressId(location));
    const stored = await getDoc(ref);
    // A stored address is replaced only by one that carries every detail.
    if (stored.exists() && !location.hasDetails) return;
    // Written without merge, so the new address replaces the stored one whole and no old field is
    // left over. A first address is stored with or without details.
    await setDoc(ref, location.firestoreDetailed);
  }

  /**
   * Three answers: undefined when no choice is stored, true when accepted, and false for any other
   * stored value.
   */
  async getConsent(id: string): Promise<boolean | undefined> {
    const s = await getDoc(doc(this.rider, 'consents', id));
    if (!s.exists()) return undefined;
    return s.data()?.['accepted'] === true;
  }

  async setConsent(id: string, accepted: boolean): Promise<void> {
    await setDoc(doc(this.rider, 'consents', id), { accepted });
  }

  async getRiderSuspensions(): Promise<RiderSuspension[]> {
    const all = await this.query().getRiderSuspensions();
    // Keeps the suspensions in force now, with both bounds excluded: one from 1000 to 2000 ms
    // counts at 1500 but not at exactly 1000 or 2000. Comparing milliseconds makes the time zones
    // of the dates irrelevant.
    return all.filter((s) => s.start.toMillis() < this.now().toMillis() && s.end.toMillis() > this.now().toMillis());
  }

  getCurrentLocation(): Observable<CurrentLocationOfRider | undefined> {
    // A new subscriber at once gets the latest location set, and the read-only view leaves
    // setCurrentLocation as the way to change it.
    return this.currentLocation.asObservable();
  }

  setCurrentLocation(location: CurrentLocationOfRider | undefined): void {
    // Passing undefined tells the listeners that there is no location any more.
    this.currentLocation.next(location);
  }

  /** A settings write the screens do not wait on: its failure is logged, then reported to whoever awaits. */
  private async loggedWrite(what: string, write: () => Promise<void>): Promise<void> {
    try {
      // Called inside the try, so an error thrown while the reference is being built, such as
      // NotSignedInError, is logged like a failed write.
      await write();
    } catch (error) {
      this.logger.e(`${what} failed`, error);
      throw error;
    }
  }
}
