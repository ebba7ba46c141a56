import { FieldReader, RecordReadError, type DataMap } from '../read';
import { VehicleStatus } from './vehicle_status';

/** The map's ride phase. Stored by position, so the positions below are part of the saved form. */
export enum MapStatus {
  DEFAULT = 'DEFAULT',
  SELECTING = 'SELECTING',
  SEARCHING = 'SEARCHING',
  AWAITING_PICKUP = 'AWAITING_PICKUP',
  EN_ROUTE = 'EN_ROUTE',
  COMPLETING = 'COMPLETING',
  PREBOOKING = 'PREBOOKING',
}

export const MAP_STATUS_INDEX: Readonly<Record<MapStatus, number>> = {
  [MapStatus.DEFAULT]: 0,
  [MapStatus.SELECTING]: 1,
  [MapStatus.SEARCHING]: 2,
  [MapStatus.AWAITING_PICKUP]: 3,
  [MapStatus.EN_ROUTE]: 4,
  [MapStatus.COMPLETING]: 5,
  [MapStatus.PREBOOKING]: 6,
};

const MAP_STATUS_BY_INDEX: ReadonlyMap<number, MapStatus> = new Map(
  (Object.entries(MAP_STATUS_INDEX) as [MapStatus, number][]).map(([s, i]) => [i, s]),
);

/** The active ride as kept on the device across restarts. */
export class SavedRequestData {
  constructor(
    public mapState?: MapStatus,
    public status?: VehicleStatus,
  ) {}

  toJson(): DataMap {
    const json: DataMap = {};
    if (this.status !== undefined) json.status = this.status.toJson();
    if (this.mapState !== undefined) json.mapState = MAP_STATUS_INDEX[this.mapState];
    return json;
  }

  static fromJson(map: unknown): SavedRequestData {
    const r = new FieldReader('SavedRequestData', map);
    const status = r.optMap('status');
    const index = r.optInt('mapState');
    let mapState: MapStatus | undefined;
    if (index !== undefined) {
      mapState = MAP_STATUS_BY_INDEX.get(index);
      if (mapState === undefined)
        throw new RecordReadError('SavedRequestData', 'mapState', `must be 0 to 6, got ${index}`);
    }
    return new SavedRequestData(mapState, status === undefined ? undefined : VehicleStatus.fromJson(status));
  }
}

// Its own module: the call relay reads sessions without the request and vehicle models.
export { TwilioSession } from './twilio_session';
