import { LogLevel } from '../../utils/log_level';
import { recordsLogger } from '../records_logger';

/** The state of a ride request; only names are stored. */
export enum RequestStatus {
  ACTIVE = 'ACTIVE',
  COMPLETED = 'COMPLETED',
  RIDER_CANCELED = 'RIDER_CANCELED',
  DRIVER_CANCELED = 'DRIVER_CANCELED',
  SYSTEM_CANCELED = 'SYSTEM_CANCELED',
  OPERATOR_CANCELED = 'OPERATOR_CANCELED',
  CANCELED = 'CANCELED',
  UNFULFILLED = 'UNFULFILLED',
  PREBOOKED = 'PREBOOKED',
  OVERFLOW = 'OVERFLOW',
  /** A status this app does not know (or none): never a finished ride, never followed on the map. */
  UNKNOWN = 'UNKNOWN',
}

/** Positions the cancel panel picks its texts by (driver-cancelled 3, operator-cancelled 5). */
export const REQUEST_STATUS_INDEX: Readonly<Record<RequestStatus, number>> = {
  [RequestStatus.ACTIVE]: 0,
  [RequestStatus.COMPLETED]: 1,
  [RequestStatus.RIDER_CANCELED]: 2,
  [RequestStatus.DRIVER_CANCELED]: 3,
  [RequestStatus.SYSTEM_CANCELED]: 4,
  [RequestStatus.OPERATOR_CANCELED]: 5,
  [RequestStatus.CANCELED]: 6,
  [RequestStatus.UNFULFILLED]: 7,
  [RequestStatus.PREBOOKED]: 8,
  [RequestStatus.OVERFLOW]: 9,
  [RequestStatus.UNKNOWN]: 10,
};

const BY_TEXT: ReadonlyMap<string, RequestStatus> = new Map([
  ['ACTIVE', RequestStatus.ACTIVE],
  ['COMPLETED', RequestStatus.COMPLETED],
  ['MANUALLY_COMPLETED', RequestStatus.COMPLETED],
  ['DRIVER_CANCELED', RequestStatus.DRIVER_CANCELED],
  ['RIDER_CANCELED', RequestStatus.RIDER_CANCELED],
  ['OPERATOR_CANCELED', RequestStatus.OPERATOR_CANCELED],
  ['SYSTEM_CANCELED', RequestStatus.SYSTEM_CANCELED],
  ['CANCELED', RequestStatus.CANCELED],
  ['UNFULFILLED', RequestStatus.UNFULFILLED],
  ['PREBOOKED', RequestStatus.PREBOOKED],
  ['OVERFLOW', RequestStatus.OVERFLOW],
]);

/** Exact, case-sensitive; an unknown or missing text is logged and reads as `UNKNOWN`. */
export function parseRequestStatus(text: unknown): RequestStatus {
  const status = typeof text === 'string' ? BY_TEXT.get(text) : undefined;
  if (status !== undefined) return status;
  void recordsLogger().log(LogLevel.warning, `Unknown request status ${JSON.stringify(text ?? null)}`);
  return RequestStatus.UNKNOWN;
}

/** The five cancel statuses of a request, listed once. */
export const REQUEST_CANCEL_STATUSES: readonly RequestStatus[] = Object.freeze([
  RequestStatus.CANCELED,
  RequestStatus.DRIVER_CANCELED,
  RequestStatus.OPERATOR_CANCELED,
  RequestStatus.SYSTEM_CANCELED,
  RequestStatus.RIDER_CANCELED,
]);

const CANCELED: ReadonlySet<RequestStatus> = new Set(REQUEST_CANCEL_STATUSES);

const TERMINAL: ReadonlySet<RequestStatus> = new Set([
  RequestStatus.COMPLETED,
  ...REQUEST_CANCEL_STATUSES,
  RequestStatus.UNFULFILLED,
]);

export function inTerminalState(status: RequestStatus): boolean {
  return TERMINAL.has(status);
}

/** The five cancel statuses. */
export function isCanceled(status: RequestStatus): boolean {
  return CANCELED.has(status);
}

/** One way, or a leg of a round trip; the value is the wire text. */
export enum TripType {
  roundTripInbound = 'RoundTripInbound',
  roundTripOutbound = 'RoundTripOutbound',
  oneWay = 'OneWay',
}

export function parseTripType(text: unknown): TripType {
  if (text === TripType.roundTripInbound) return TripType.roundTripInbound;
  if (text === TripType.roundTripOutbound) return TripType.roundTripOutbound;
  return TripType.oneWay;
}

/** Who made a request. */
export enum RiderSource {
  app = 'app',
  callCenter = 'callCenter',
}

export function parseRiderSource(text: unknown): RiderSource {
  return text === 'CALL_CENTER' ? RiderSource.callCenter : RiderSource.app;
}
