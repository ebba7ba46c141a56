import { FieldReader } from '../../read';
import type { Fleet } from '../fleet';
import type { Service } from '../service';
import { ValueRecord, type ValueField } from './value_record';

/** The on-demand part of a leg: which of the rider's services runs it (the fleet's own object). */
export class VeltoDetails extends ValueRecord {
  constructor(readonly service?: Service) {
    super();
  }

  /** The first fleet offering "service_id" gives its service; none when no fleet offers it. */
  static fromGraphQL(json: unknown, fleets: readonly Fleet[]): VeltoDetails {
    const r = new FieldReader('VeltoDetails', json);
    for (const fleet of fleets) {
      for (const service of fleet.services) {
        // The id is only needed once there is something to compare it with.
        if (service.serviceId === r.reqString('service_id')) return new VeltoDetails(service);
      }
    }
    return new VeltoDetails(undefined);
  }

  protected get recordName(): string {
    return 'VeltoDetails';
  }
  protected get fields(): readonly ValueField[] {
    return [['service', this.service]];
  }

  override toString(): string {
    return `VeltoDetails(${this.service === undefined ? 'null' : `Service(${this.service.serviceId}, ${this.service.name})`})`;
  }
}
