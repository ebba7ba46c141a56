import type { DateTime } from 'luxon';
import { FieldReader, timestampToLocal } from '../read';
import { LatLng, sphericalDistance } from '../../domain/model/latlong';
import { Color } from '../../utils/colors';
import { Clock } from '../../utils/clock';
import type { SettingsManager } from '../../app_settings/setting_keys';
import { OperatingHours } from './operating_hours';
import { ValueRecord, readOnly, valueText, type ValueField } from './velto_journey/value_record';

/** Drawn when a route's colour text cannot be read. */
export const DEFAULT_SHUTTLE_ROUTE_COLOR = new Color(0xffea9a40);
export const DEFAULT_SHUTTLE_ROUTE_WIDTH = 3;

/** "RRGGBB" made opaque ("AARRGGBB" keeps its alpha); any text that is not all hex digits gives the default. */
function routeColor(text: string): Color {
  if (!/^[0-9a-fA-F]*$/.test(text)) return DEFAULT_SHUTTLE_ROUTE_COLOR;
  return new Color(Number(BigInt(`0xff${text}`) & 0xffffffffn) >>> 0);
}

function intList(r: FieldReader, key: string): number[] {
  return r.reqList(key).map((v, i) => {
    if (typeof v !== 'number' || !Number.isInteger(v)) r.fail(`${key}[${i}]`, 'must be an integer');
    return v;
  });
}

/** A stop of the shuttle network and the routes that serve it. Compared by identity. */
export class ShuttleStop {
  readonly routeIds: readonly number[];

  constructor(
    readonly id: number,
    readonly name: string,
    readonly coordinate: LatLng,
    routeIds: readonly number[],
  ) {
    this.routeIds = readOnly(routeIds);
  }

  static fromJson(map: unknown): ShuttleStop {
    const r = new FieldReader('ShuttleStop', map);
    const location = r.sub('location', true);
    return new ShuttleStop(
      r.reqInt('id'),
      r.reqString('name'),
      new LatLng(location.reqNumber('lat'), location.reqNumber('lng')),
      intList(r, 'shuttle_routes'),
    );
  }

  toString(): string {
    return `ShuttleStop(id: ${this.id}, name: ${this.name}, coordinate: ${String(this.coordinate)}, routeIds: ${valueText(this.routeIds)})`;
  }
}

export interface ShuttleRouteFields {
  id: number;
  fleetKey: string;
  name: string;
  polyline: string;
  color: Color;
  lineWidth: number;
  stops: readonly ShuttleStop[];
  isLooping: boolean;
  operatingHours: OperatingHours;
}

/** One fixed shuttle route: its line, colour, stops and hours. */
export class ShuttleRoute extends ValueRecord implements ShuttleRouteFields {
  readonly id: number;
  readonly fleetKey: string;
  readonly name: string;
  readonly polyline: string;
  readonly color: Color;
  readonly lineWidth: number;
  readonly stops: readonly ShuttleStop[];
  readonly isLooping: boolean;
  readonly operatingHours: OperatingHours;

  constructor(fields: ShuttleRouteFields) {
    super();
    this.id = fields.id;
    this.fleetKey = fields.fleetKey;
    this.name = fields.name;
    this.polyline = fields.polyline;
    this.color = fields.color;
    this.lineWidth = fields.lineWidth;
    this.stops = readOnly(fields.stops);
    this.isLooping = fields.isLooping;
    this.operatingHours = fields.operatingHours;
  }

  /** One route against the network's stops; a stop id the network does not hold fails the read. */
  static fromJson(map: unknown, fleetKey: string, isLooping: boolean, stops: readonly ShuttleStop[]): ShuttleRoute {
    const r = new FieldReader('ShuttleRoute', map);
    const byId = new Map(stops.map((s) => [s.id, s]));
    const ids = [...new Set(intList(r, 'shuttle_stops'))];
    return new ShuttleRoute({
      id: r.reqInt('id'),
      fleetKey,
      name: r.reqString('name'),
      polyline: r.reqString('polyline').replaceAll('\\\\', '\\'),
      color: routeColor(r.reqString('color')),
      lineWidth: r.optInt('width') ?? DEFAULT_SHUTTLE_ROUTE_WIDTH,
      stops: ids.map((id) => byId.get(id) ?? r.fail('shuttle_stops', `names stop ${id}, which the network lacks`)),
      isLooping,
      operatingHours: OperatingHours.fromMap(undefined, r.raw('operatingHours') ?? undefined),
    });
  }

  /** The nearest stop by great-circle distance, the earliest of equally near ones; none without stops. */
  getClosestStop(point: LatLng): ShuttleStop | undefined {
    let best: ShuttleStop | undefined;
    let bestDistance = Number.MAX_VALUE;
    for (const stop of this.stops) {
      const d = sphericalDistance(point.lat, point.lng, stop.coordinate.lat, stop.coordinate.lng);
      if (d < bestDistance) {
        best = stop;
        bestDistance = d;
      }
    }
    return best;
  }

  /** Metres to the nearest stop; a route without stops is infinitely far, so it sorts last. */
  distanceTo(point: LatLng): number {
    const stop = this.getClosestStop(point);
    if (stop === undefined) return Number.POSITIVE_INFINITY;
    return sphericalDistance(point.lat, point.lng, stop.coordinate.lat, stop.coordinate.lng);
  }

  protected get recordName(): string {
    return 'ShuttleRoute';
  }
  protected get fields(): readonly ValueField[] {
    return [
      ['id', this.id],
      ['fleetKey', this.fleetKey],
      ['name', this.name],
      ['polyline', this.polyline],
      ['color', this.color],
      ['lineWidth', this.lineWidth],
      ['stops', this.stops],
      ['isLooping', this.isLooping],
      ['operatingHours', this.operatingHours],
    ];
  }
}

/** A fleet's shuttle network. */
export class ShuttleRoutes extends ValueRecord {
  readonly routes: readonly ShuttleRoute[];
  readonly stops: readonly ShuttleStop[];

  constructor(routes: readonly ShuttleRoute[], stops: readonly ShuttleStop[]) {
    super();
    this.routes = readOnly(routes);
    this.stops = readOnly(stops);
  }

  static empty(): ShuttleRoutes {
    return new ShuttleRoutes([], []);
  }

  /** Routes without a line are left out; whether routes loop is the fleet's setting. */
  static fromJson(map: unknown, fleetKey: string, settings: Pick<SettingsManager, 'getSetting'>): ShuttleRoutes {
    const r = new FieldReader('ShuttleRoutes', map);
    const stops = (r.optList('stops') ?? []).map(ShuttleStop.fromJson);
    const isLooping = settings.getSetting('enable_looping_shuttle_routes', fleetKey) === true;
    const routes = (r.optList('routes') ?? [])
      .filter((m) => {
        const line = new FieldReader('ShuttleRoute', m).raw('polyline');
        return line !== undefined && line !== null && line !== '';
      })
      .map((m) => ShuttleRoute.fromJson(m, fleetKey, isLooping, stops));
    return new ShuttleRoutes(routes, stops);
  }

  protected get recordName(): string {
    return 'ShuttleRoutes';
  }
  protected get fields(): readonly ValueField[] {
    return [
      ['routes', this.routes],
      ['stops', this.stops],
    ];
  }
}

/** The live position of one shuttle. */
export class ShuttleVehicle extends ValueRecord {
  constructor(
    readonly id: number,
    readonly routeId: number,
    readonly coordinate: LatLng,
    readonly updated: DateTime,
    readonly disconnected = false,
  ) {
    super();
  }

  /** A live shuttle document; nothing when it has no position or no route yet. */
  static tryFromFirestore(map: unknown, clock: Clock = new Clock()): ShuttleVehicle | undefined {
    const r = new FieldReader('ShuttleVehicle', map);
    if (r.raw('location') == null || r.raw('routeID') == null) return undefined;
    const point = r.reqGeoPoint('location');
    const updated = r.optTimestamp('updated');
    return new ShuttleVehicle(
      r.reqInt('vehicleID'),
      r.reqInt('routeID'),
      new LatLng(point.latitude, point.longitude),
      updated === undefined ? clock.now() : timestampToLocal(updated),
      r.optBool('disconnected') ?? false,
    );
  }

  /** Reported within the last `seconds` whole seconds. */
  isActive(seconds: number, clock: Clock = new Clock()): boolean {
    return Math.trunc((clock.now().toMillis() - this.updated.toMillis()) / 1000) < seconds;
  }

  protected get recordName(): string {
    return 'ShuttleVehicle';
  }
  protected get fields(): readonly ValueField[] {
    return [
      ['id', this.id],
      ['routeId', this.routeId],
      ['coordinate', this.coordinate],
      ['updated', this.updated],
      ['disconnected', this.disconnected],
    ];
  }
}

/** One predicted arrival of a shuttle at a stop. */
export class ShuttleStopEta {
  constructor(
    readonly vehicleId: number,
    readonly time: DateTime,
  ) {}

  static fromJson(map: unknown): ShuttleStopEta {
    const r = new FieldReader('ShuttleStopEta', map);
    return new ShuttleStopEta(r.reqInt('vehicleID'), timestampToLocal(r.reqTimestamp('time')));
  }
}
