import type { RequestLoad as TesselRequestLoad } from '@velto/qvl-gen/tessel/tessel/tessel_pb';
import type { Translate } from '../../utils/email_validator';
import { Flammable, type FirestoreMap } from '../flammable';
import type { DocumentSnapshotLike } from '../document_snapshot';
import { FieldReader, RecordReadError, isInteger, isMap } from '../read';
import { combineHash, stringHash } from '../../domain/model/value_identity';

export const DEFAULT_LOAD_CLASS = 'default';
export const WHEELCHAIR_LOAD_CLASS = 'wheelchair';

/** The back end's own name for a service's single unnamed fare category. */
const INTERNAL_DEFAULT_CATEGORY = 'qvl-internal-default';

/** The passengers of a request, by load class. */
export class RequestLoad extends Flammable {
  constructor(
    readonly load = 1,
    readonly regularSeats = 1,
    readonly wheelchairSeats = 0,
  ) {
    super();
  }

  /**
   * The session fields of the request being made. Each field that is missing, null or not an
   * integer takes its own default, so one absent field does not reset the others.
   */
  static fromFirestore(snapshot: DocumentSnapshotLike): RequestLoad {
    const intOr = (field: string, fallback: number) => {
      const v = snapshot.get(field);
      return isInteger(v) ? v : fallback;
    };
    return new RequestLoad(intOr('load', 1), intOr('regular_seats', 1), intOr('wheelchair_seats', 0));
  }

  /** The request document's "requestLoad" map. */
  static fromMap(map: unknown): RequestLoad {
    const r = new FieldReader('RequestLoad', map);
    return new RequestLoad(r.optInt('load') ?? 1, r.optInt('default') ?? 1, r.optInt('wheelchair') ?? 0);
  }

  /** A GraphQL "complex_load" list of {"class", "load"}. */
  static fromGraphql(list: unknown): RequestLoad {
    if (!Array.isArray(list)) throw new RecordReadError('RequestLoad', 'complex_load', 'must be a list');
    const entries = list.map((v, i) => new FieldReader('RequestLoad', v, `complex_load[${i}]`));
    const loadOf = (cls: string) => {
      const e = entries.find((r) => r.optString('class') === cls);
      return e?.optInt('load');
    };
    const regular = loadOf(DEFAULT_LOAD_CLASS) ?? 1;
    const wheelchair = loadOf(WHEELCHAIR_LOAD_CLASS) ?? 0;
    return new RequestLoad(regular + wheelchair, regular, wheelchair);
  }

  get firestore(): FirestoreMap {
    return { load: this.load, regular_seats: this.regularSeats, wheelchair_seats: this.wheelchairSeats };
  }

  toMap(): Record<string, number> {
    return { [DEFAULT_LOAD_CLASS]: this.regularSeats, [WHEELCHAIR_LOAD_CLASS]: this.wheelchairSeats };
  }

  get graphql(): { class: string; load: number }[] {
    return [
      { class: DEFAULT_LOAD_CLASS, load: this.regularSeats },
      { class: WHEELCHAIR_LOAD_CLASS, load: this.wheelchairSeats },
    ];
  }

  /** Written out as the message it is: the protocol-buffer runtime comes only with the rider API client. */
  toTesselRequestLoad(): TesselRequestLoad {
    return { $typeName: 'tessel.RequestLoad', classes: this.toMap() };
  }

  override toString(): string {
    return `RequestLoad{load: ${this.load}, regularSeats: ${this.regularSeats}, wheelchairSeats: ${this.wheelchairSeats}}`;
  }
}

/** A fare category of a service; identified by name and order, the base fare is informative. */
export class FareConfig {
  constructor(
    readonly name: string,
    readonly order: number,
    readonly baseFare: number,
  ) {}

  static fromGraphQL(map: unknown): FareConfig {
    const r = new FieldReader('FareConfig', map);
    return new FareConfig(r.reqString('name'), r.reqInt('order'), r.reqNumber('base_fare'));
  }

  /** "order/name", e.g. "1/adult". */
  toFirestoreKey(): string {
    return `${this.order}/${this.name}`;
  }

  static fromFirestoreKey(key: string): FareConfig {
    const slash = key.indexOf('/');
    if (slash < 0) throw new RecordReadError('FareCategoryLoad', key, 'must be a key of the form order/name');
    const orderText = key.slice(0, slash);
    if (!/^[+-]?\d+$/.test(orderText)) {
      throw new RecordReadError('FareCategoryLoad', key, 'must start with an integer order');
    }
    return new FareConfig(key.slice(slash + 1), Number.parseInt(orderText, 10), 0);
  }

  equals(other: unknown): boolean {
    return other instanceof FareConfig && other.name === this.name && other.order === this.order;
  }

  get hashCode(): number {
    return combineHash(stringHash(this.name), this.order);
  }

  toString(): string {
    return `FareConfig{name: ${this.name}, order: ${this.order}, baseFare: ${this.baseFare}}`;
  }
}

function noSuchElement(message: string): Error {
  const e = new Error(message);
  e.name = 'NoSuchElementError';
  return e;
}

/** Seats per fare category, in insertion order; configs are matched by name and order. */
export class FareCategoryLoad extends Flammable {
  // Keyed by the config's key so that equal configs (different base fares) share one entry.
  private readonly seats = new Map<string, { config: FareConfig; seats: number }>();

  constructor(fareConfigToSeats: Iterable<[FareConfig, number]> = []) {
    super();
    for (const [config, n] of fareConfigToSeats) this.updateSeatsForFareCategory(config, n);
  }

  /** 0 seats each, and 1 seat for the lowest-ordered config (the first of equals). */
  static fromFareConfigList(configs: readonly FareConfig[]): FareCategoryLoad {
    const load = new FareCategoryLoad();
    let lowest: FareConfig | undefined;
    for (const c of configs) {
      load.updateSeatsForFareCategory(c, 0);
      if (lowest === undefined || c.order < lowest.order) lowest = c;
    }
    if (lowest !== undefined) load.updateSeatsForFareCategory(lowest, 1);
    return load;
  }

  /** The inner map of the session's "fareConfigToSeats": {"order/name": seats}. */
  static fromFirestore(map: unknown): FareCategoryLoad {
    if (!isMap(map)) throw new RecordReadError('FareCategoryLoad', 'fareConfigToSeats', 'must be a map');
    const load = new FareCategoryLoad();
    for (const [key, value] of Object.entries(map)) {
      if (!isInteger(value)) throw new RecordReadError('FareCategoryLoad', key, 'must be an integer seat count');
      load.updateSeatsForFareCategory(FareConfig.fromFirestoreKey(key), value);
    }
    return load;
  }

  /** Configs with their seats, in insertion order. */
  entries(): [FareConfig, number][] {
    return Array.from(this.seats.values(), (e) => [e.config, e.seats]);
  }

  seatsForFareCategory(config: FareConfig): number {
    return this.seats.get(config.toFirestoreKey())?.seats ?? 0;
  }

  updateSeatsForFareCategory(config: FareConfig, seats: number): void {
    const existing = this.seats.get(config.toFirestoreKey());
    if (existing) existing.seats = seats;
    else this.seats.set(config.toFirestoreKey(), { config, seats });
  }

  get fareConfigs(): FareConfig[] {
    return Array.from(this.seats.values(), (e) => e.config).sort((a, b) => a.order - b.order);
  }

  totalSeatsAdded(): number {
    let sum = 0;
    for (const e of this.seats.values()) sum += e.seats;
    return sum;
  }

  getFareConfigFromName(name: string): FareConfig {
    for (const e of this.seats.values()) if (e.config.name === name) return e.config;
    throw noSuchElement(`No fare category named ${name}`);
  }

  resetInitialFareCategorySeats(config: FareConfig): void {
    for (const e of this.seats.values()) e.seats = e.config.equals(config) ? 1 : 0;
  }

  /** The config with the most seats; on equal seats the later one. */
  fareCategoryWithHighestLoad(): FareConfig {
    let current: { config: FareConfig; seats: number } | undefined;
    for (const e of this.seats.values()) {
      if (current === undefined || !(e.seats < current.seats)) current = e;
    }
    if (current === undefined) throw noSuchElement('No fare categories');
    return current.config;
  }

  clone(): FareCategoryLoad {
    return new FareCategoryLoad(this.entries());
  }

  /** "2 Adult, 1 Child": categories with seats, lowest order first, names translated. */
  allLoadString(translate: Translate): string {
    return this.fareConfigs
      .map((c) => [c, this.seatsForFareCategory(c)] as const)
      .filter(([, n]) => n > 0)
      .map(([c, n]) => {
        const key = c.name === '' || c.name === INTERNAL_DEFAULT_CATEGORY ? 'standard' : c.name;
        return `${n} ${translate(key)}`;
      })
      .join(', ');
  }

  toGRPCMap(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [c, n] of this.entries()) out[c.name] = n;
    return out;
  }

  get graphql(): { class: string; load: number }[] {
    return this.entries().map(([c, n]) => ({ class: c.name, load: n }));
  }

  get firestore(): FirestoreMap {
    const inner: FirestoreMap = {};
    for (const [c, n] of this.entries()) inner[c.toFirestoreKey()] = n;
    return { fareConfigToSeats: inner };
  }
}

/** A load class of a fleet with its capacity. */
export class LoadClass {
  constructor(
    readonly className = '',
    readonly load = 0,
  ) {}

  /** One entry of the accessibility query's "classes". */
  static fromGraphQL(map: unknown): LoadClass {
    const r = new FieldReader('LoadClass', map);
    return new LoadClass(r.optString('class') ?? '', r.optInt('load') ?? 0);
  }
}
