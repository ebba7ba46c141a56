/*
 * Redeems coupon codes, lists the coupons a rider can use and keeps the one applied to each fleet.
 * A rider's coupon document holds little more than fleet, code and use count, so the coupon itself
 * is built from the definition stored under the fleet. Redeeming goes through the rider API, while
 * listing and selecting work directly on Firestore. Fleets must be loaded beforehand, since
 * coupons of a fleet that is not loaded are left out. Documents that cannot be read as a coupon
 * are logged and skipped, so one of them does not fail a whole list.
 */
import { Coupon } from '../../db/models/coupon';
import type { Fleet } from '../../db/models/fleet';
import type { RiderTalvikService } from '../../api/grpc/rider_grpc_talvik_service';
import {
  type DocumentSnapshot,
  collection,
  deleteField,
  doc,
  query,
  updateDocFields,
  where,
} from '../../firebase/firestore_port';
import { getAndTrack } from '../../firebase/tracked_reads';
import { Clock } from '../../utils/clock';
import { connectRawMessage } from '../../utils/grpc_errors';
import type { PerformanceServiceTrace } from '../performance/performance_service';
import { BaseRiderService, type RiderServiceDeps } from '../rider/base_rider_service';
import type { CouponService } from './coupon_service';
import { InvalidCouponCodeException, PromoAlreadyRedeemedException } from './coupon_service';

/** The back end's words for a code the rider has redeemed before; matched exactly, case included. */
const ALREADY_REDEEMED = 'promo already redeemed';

export interface CouponServiceOptions extends RiderServiceDeps {
  readonly riderApi: () => Pick<RiderTalvikService, 'addCoupon'>;
  /** The fleets the fleet service has loaded; this service never loads them itself. */
  readonly fleets: () => readonly Fleet[];
  readonly clock?: Clock;
}

/**
 * Also the document id of a redeemed coupon under the rider: fleet "north" and code "SAVE5" give
 * "north--SAVE5". The fleet is part of it because two fleets may use the same code.
 */
const couponKey = (fleetKey: string, code: string) => `${fleetKey}--${code}`;
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

export class CouponServiceImpl extends BaseRiderService implements CouponService {
  private readonly clock: Clock;

  constructor(private readonly options: CouponServiceOptions) {
    super(options);
    this.clock = options.clock ?? new Clock();
  }

  /**
   * A refusal arrives in two ways: an error whose message says the code was redeemed before, or a
   * plain false for a code not accepted. Other errors are rethrown as they came.
   */
  async redeemCoupon(code: string): Promise<void> {
    let added: boolean;
    try {
      added = await this.options.riderApi().addCoupon(code);
    } catch (error) {
      if (connectRawMessage(error)?.includes(ALREADY_REDEEMED)) {
        throw new PromoAlreadyRedeemedException();
      }
      throw error;
    }
    if (!added) throw new InvalidCouponCodeException();
  }

  /**
   * Redeemed coupons are resolved first, because the public ones are then checked against them.
   * Both lists are joined, filtered by validity and sorted by value.
   */
  getRiderCoupons(fleetKey: string | null): Promise<Coupon[]> {
    return this.traced('getCouponCodes', async (trace) => {
      const fleets = new Map(this.options.fleets().flatMap((f) => (f.fleetKey ? [[f.fleetKey, f] as const] : [])));
      // With null, public coupons are read for each loaded fleet, one query per fleet, run in
      // parallel.
      const keys = fleetKey === null ? [...fleets.keys()] : [fleetKey];
      const own = collection(this.rider, 'coupons');
      const mine = await getAndTrack(
        fleetKey === null ? own : query(own, where('fleetKey', '==', fleetKey)),
        trace,
        'riders/coupons',
        this.deps.track,
      );
      const redeemed = (
        await Promise.all(
          mine.docs
            .filter((d) => Object.keys(d.data() ?? {}).length > 0)
            .map(async (d) => {
              const data = d.data()!;
              const key = text(data['fleetKey']);
              const code = text(data['code']);
              // Without both fields the definition cannot be located, so the document is logged
              // and skipped.
              if (key === undefined || code === undefined) {
                this.logger.w(`Skipping the rider's coupon ${d.id}: it names no fleet or code`);
                return undefined;
              }
              return this.definition(trace, key, code, fleets.get(key), uses(data['uses']));
            }),
        )
      ).filter((c): c is Coupon => c !== undefined);
      // Built before the validity filter, so a redeemed coupon that is no longer valid still hides
      // its public twin. Otherwise it would come back as one not yet redeemed.
      const taken = new Set(redeemed.map((c) => couponKey(c.fleet.fleetKey ?? '', c.code)));
      const published = await Promise.all(
        keys.map(async (key) => {
          const list = await getAndTrack(
            query(collection(this.db, 'fleetmetadata', key, 'coupons'), where('public', '==', true)),
            trace,
            'fleetmetadata/coupons',
            this.deps.track,
          );
          return list.docs.flatMap((d) => {
            const data = d.data();
            if (!data || Object.keys(data).length === 0) return [];
            // The fleet comes from the document's own `fleet` field, not from the path it was read
            // under. If that names no loaded fleet, the coupon is left out without a log entry.
            const fleet = fleets.get(text(data['fleet']) ?? '');
            if (fleet === undefined) return [];
            // Public coupons are marked as not redeemed, which later makes `setSelectedCoupon`
            // redeem them before applying them.
            const coupon = this.read(d, data, fleet, false, undefined);
            return coupon && !taken.has(couponKey(fleet.fleetKey ?? '', coupon.code)) ? [coupon] : [];
          });
        }),
      );
      return [...redeemed, ...published.flat()]
        .filter((c) => c.isValid(this.clock))
        .sort((a, b) => Coupon.compareByValue(a, b));
    });
  }

  /**
   * Follows the applied code through three documents: the rider, the rider's coupon and the
   * fleet's definition. A gap at any step gives undefined.
   */
  async getSelectedCoupon(fleetKey: string | null): Promise<Coupon | undefined> {
    if (fleetKey === null) return undefined;
    return this.traced('getSelectedCoupon', async (trace) => {
      const rider = await getAndTrack(this.rider, trace, 'riders/coupons', this.deps.track);
      if (!rider.exists()) return undefined;
      const code = appliedCoupons(rider)[fleetKey];
      if (typeof code !== 'string') return undefined;
      const own = await getAndTrack(
        doc(this.rider, 'coupons', couponKey(fleetKey, code)),
        trace,
        'riders/coupons',
        this.deps.track,
      );
      const data = own.data();
      if (!own.exists() || !data || data['fleetKey'] !== fleetKey) return undefined;
      const fleet = this.options.fleets().find((f) => f.fleetKey === fleetKey);
      const coupon = await this.definition(trace, fleetKey, code, fleet, uses(data['uses']));
      // A coupon that is no longer valid is not returned, but its entry on the rider stays;
      // reading never changes the selection.
      return coupon?.isValid(this.clock) ? coupon : undefined;
    });
  }

  async setSelectedCoupon(coupon: Coupon | null, fleetKey: string): Promise<void> {
    // Redeeming comes first so that a refused code throws before anything is written, leaving the
    // former selection in place.
    if (coupon !== null && !coupon.redeemed) await this.redeemCoupon(coupon.code);
    await this.traced('getSelectedCoupon', async (trace) => {
      const rider = await getAndTrack(this.rider, trace, 'riders/coupons', this.deps.track);
      // A Firestore update needs an existing document, so without a rider document nothing is
      // applied. A redemption made above still stands.
      if (!rider.exists()) return;
      // Only this fleet's entry is written, so another device's choice for another fleet is kept.
      await updateDocFields(this.rider, [
        [['appliedCoupons', fleetKey], coupon === null ? deleteField() : coupon.code],
      ]);
    });
  }

  /** A redeemed coupon from its fleet's definition; none (logged) when the definition or the fleet is missing. */
  private async definition(
    trace: PerformanceServiceTrace,
    fleetKey: string,
    code: string,
    fleet: Fleet | undefined,
    useCount: number | undefined,
  ): Promise<Coupon | undefined> {
    // Checked before the read, so a coupon of a fleet that is not loaded costs no Firestore call.
    if (fleet === undefined) {
      this.logger.w(`Skipping coupon ${code}: fleet ${fleetKey} is not among the loaded fleets`);
      return undefined;
    }
    const def = await getAndTrack(
      doc(this.db, 'fleetmetadata', fleetKey, 'coupons', code),
      trace,
      'fleetmetadata/coupons',
      this.deps.track,
    );
    const data = def.data();
    if (!def.exists() || !data) {
      this.logger.w(`Skipping coupon ${code} of ${fleetKey}: the fleet has no such coupon`);
      return undefined;
    }
    return this.read(def, data, fleet, true, useCount);
  }

  private read(
    snapshot: DocumentSnapshot,
    data: Record<string, unknown>,
    fleet: Fleet,
    redeemed: boolean,
    useCount: number | undefined,
  ): Coupon | undefined {
    // `getRiderCoupons` resolves coupons inside `Promise.all`, where a single throw would reject
    // the whole list. Turning it into undefined drops only this coupon.
    try {
      return Coupon.fromFirestore(data, { fleet, redeemed, uses: useCount });
    } catch (error) {
      this.logger.w(`Skipping coupon ${snapshot.ref.path}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }
}

/**
 * Only finite numbers pass: 3 stays 3, while "3", NaN or a missing field give undefined, meaning
 * no known count rather than zero.
 */
function uses(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function appliedCoupons(rider: DocumentSnapshot): Record<string, unknown> {
  const map = rider.data()?.['appliedCoupons'];
  // `typeof` also gives "object" for null and arrays, hence the extra checks. Anything but a map
  // becomes an empty one, so a lookup by fleet finds no code.
  return typeof map === 'object' && map !== null && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
}
