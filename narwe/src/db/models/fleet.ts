/*
 * Turns rider GraphQL maps, flexible-leg maps and Firestore fleet documents into one fleet type
 * with its services. The GraphQL readers log absent names, currencies and time zones and carry on,
 * while values of the wrong type still throw. In the rider reader the metadata must be applied
 * before the services, since each service is built with the fleet's key, currency and time zone.
 * Identity rests on the fleet key alone.
 */
import { Flammable, type FirestoreMap } from '../flammable';
import type { DocumentSnapshotLike } from '../document_snapshot';
import { dataOf } from '../document_snapshot';
import { FieldReader, RecordReadError } from '../read';
import { stringHash } from '../../domain/model/value_identity';
import { recordsLogger } from '../records_logger';
import { LogLevel } from '../../utils/log_level';
import { Service } from './service';

export const FleetErrors = {
  missingKey(key: string, fleetName: string | undefined): string {
    return `${key} is missing from fleet ${fleetName ?? 'null'}`;
  },
};

/**
 * 9e11 nanoseconds divided by this 6e10 gives 15 minutes.
 */
const NANOS_PER_MINUTE = 1e9 * 60;

export interface FleetFields {
  fleetKey?: string;
  name?: string;
  currency?: string;
  timezone?: string;
  services?: Service[];
  newRequestMaxWait?: number;
}

/** An operator of the ride service with its services. */
export class Fleet extends Flammable {
  fleetKey?: string;
  name?: string;
  currency?: string;
  timezone?: string;
  services: Service[];
  /** The pre-booker's longest wait for a new request, minutes. */
  newRequestMaxWait?: number;

  constructor(fields: FleetFields = {}) {
    super();
    this.fleetKey = fields.fleetKey;
    this.name = fields.name;
    this.currency = fields.currency;
    this.timezone = fields.timezone;
    // The list is never undefined, so lookups need no check. It is kept as passed in, not copied.
    this.services = fields.services ?? [];
    this.newRequestMaxWait = fields.newRequestMaxWait;
  }

  /** One element of the rider's fleets; gaps in the metadata are logged, not failures. */
  static fromRiderGraphQL(map: unknown): Fleet {
    const r = new FieldReader('Fleet', map);
    const fleet = new Fleet({ fleetKey: r.optString('fleet_key'), name: r.optString('name') });
    const log = recordsLogger();
    const metadata = r.sub('metadata', false);
    if (metadata === undefined) {
      void log.log(LogLevel.debug, FleetErrors.missingKey('Metadata', fleet.name));
    } else {
      // Overwrites the outer name with the metadata name when there is one, and sets the currency
      // and time zone that the services need below.
      fleet.readNamedParts(metadata);
    }
    const services = r.optList('services');
    // A fleet without a key also ends up here: its services could not be tied to a fleet, so they
    // are skipped and the list stays empty.
    if (services === undefined || fleet.fleetKey === undefined) {
      void log.log(LogLevel.warning, FleetErrors.missingKey('Services', fleet.name));
    } else {
      const key = fleet.fleetKey;
      // One bad service throws and so fails the whole fleet; there is no skipping of single
      // elements.
      fleet.services = services.map((s) => Service.fromGraphQL(s, key, fleet.currency, fleet.timezone));
    }
    // Any absent level of the nesting ends the chain with undefined, and the wait then stays
    // unset.
    const wait = r.sub('parameters', false)?.sub('prebooker_params', false)?.optNumber('new_request_max_wait');
    if (wait !== undefined) fleet.newRequestMaxWait = wait / NANOS_PER_MINUTE;
    return fleet;
  }

  /** The fleet of a flexible journey leg. */
  static fromFlexJourneyGraphQL(map: unknown): Fleet {
    const r = new FieldReader('Fleet', map);
    const fleet = new Fleet({ fleetKey: r.optString('fleet_key') });
    // The named parts sit at the top level of this map, so the same reader is passed on instead of
    // a metadata one.
    fleet.readNamedParts(r);
    return fleet;
  }

  /**
   * The name is read first, so the messages about currency and time zone already show the new
   * name. An absent part leaves the earlier value in place, and the logging is not awaited, which
   * keeps reading synchronous.
   */
  private readNamedParts(r: FieldReader): void {
    const log = recordsLogger();
    const name = r.optString('name');
    if (name === undefined) void log.log(LogLevel.warning, FleetErrors.missingKey('Name', this.name));
    else this.name = name;
    const currency = r.optString('currency');
    if (currency === undefined) void log.log(LogLevel.warning, FleetErrors.missingKey('Currency', this.name));
    else this.currency = currency;
    const timezone = r.optString('timezone');
    if (timezone === undefined) void log.log(LogLevel.warning, FleetErrors.missingKey('Timezone', this.name));
    else this.timezone = timezone;
  }

  /** A fleet-metadata document, as a fleet with its one shuttle service. */
  static fromFirestore(snapshot: DocumentSnapshotLike): Fleet {
    const r = new FieldReader('Fleet', dataOf(snapshot), 'the fleet document');
    return new Fleet({
      currency: r.optString('currency'),
      fleetKey: r.optString('fleetKey'),
      name: r.optString('name'),
      timezone: r.optString('timezone'),
      services: [Service.fromDefaultShuttleFleetDoc(snapshot)],
    });
  }

  /** The same document read field by field: "fleetKey", "name" and "timezone" must exist. */
  static fromDefaultShuttleFirestore(snapshot: DocumentSnapshotLike): Fleet {
    const r = new FieldReader('Fleet', dataOf(snapshot), 'the fleet document');
    // Stops at the first absent field, before the service is read, so the error names the fleet
    // field.
    for (const f of ['fleetKey', 'name', 'timezone']) {
      if (!r.has(f)) throw new RecordReadError('Fleet', f, 'is missing from the document');
    }
    return new Fleet({
      fleetKey: r.optString('fleetKey'),
      name: r.optString('name'),
      timezone: r.optString('timezone'),
      services: [Service.fromDefaultShuttleFleetDoc(snapshot)],
    });
  }

  /** A copy sharing the services list; the pre-booker's wait is not carried over. */
  static fromFleet(other: Fleet): Fleet {
    return new Fleet({
      fleetKey: other.fleetKey,
      name: other.name,
      currency: other.currency,
      timezone: other.timezone,
      services: other.services,
    });
  }

  /**
   * With duplicate ids the first service wins.
   */
  getService(serviceId: string): Service | undefined {
    return this.services.find((s) => s.serviceId === serviceId);
  }

  /**
   * The default is simply the first in list order, so reordering the services changes it; an empty
   * list gives undefined.
   */
  getDefaultService(): Service | undefined {
    return this.services[0];
  }

  /**
   * Unset values become null, because Firestore does not accept undefined by default.
   */
  get firestore(): FirestoreMap {
    return { fleetKey: this.fleetKey ?? null, name: this.name ?? null };
  }

  /** Fleets are the same operator when their keys agree; display names are not unique. */
  equals(other: unknown): boolean {
    // Subclasses of Fleet count as well, and two fleets without a key compare equal.
    return other instanceof Fleet && other.fleetKey === this.fleetKey;
  }

  /** Agrees with `equals`, so records holding a fleet can hash by value. */
  get hashCode(): number {
    return stringHash(this.fleetKey);
  }

  override toString(): string {
    const v = (s: string | undefined) => s ?? 'null';
    return `Fleet{fleetKey: ${v(this.fleetKey)}, currency: ${v(this.currency)}, name: ${v(this.name)}, timezone: ${v(this.timezone)}}`;
  }
}
