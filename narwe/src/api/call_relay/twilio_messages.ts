/** The largest request id the rider back ends issue (31 bits). */
const MAX_REQUEST_ID = 2n ** 31n - 1n;

/** The relay's JSON carries the id as a number: an id that would not stay exact is refused before sending. */
function requestIdNumber(id: bigint): number {
  if (id < 1n || id > MAX_REQUEST_ID) {
    throw new RangeError(`Request id ${id} is not one the call relay knows (1 to ${MAX_REQUEST_ID}); it was not sent.`);
  }
  return Number(id);
}

/** Asks the call relay to open the masked-call session of one ride. */
export class GetProxyNumbersReq {
  constructor(
    readonly requestId: bigint,
    readonly fleetKey: string,
    readonly riderPhoneNumber: string,
    readonly driverPhoneNumber?: string,
  ) {}

  /** The body of "/create_session"; the participants' names are fixed, whoever rides or drives. */
  toJson(): Record<string, unknown> {
    return {
      request_id: requestIdNumber(this.requestId),
      fleet_key: this.fleetKey,
      rider: { name: 'Rider', phone_number: this.riderPhoneNumber },
      driver: { name: 'Driver', phone_number: this.driverPhoneNumber ?? null },
    };
  }
}

/** Asks the call relay to close (and delete) the session of one ride. */
export class CloseSessionReq {
  constructor(
    readonly requestId: bigint,
    readonly fleetKey: string,
    readonly deleteSession = true,
  ) {}

  /** The body of "/close_session". */
  toJson(): Record<string, unknown> {
    return { request_id: requestIdNumber(this.requestId), fleet_key: this.fleetKey, delete: this.deleteSession };
  }
}

/** The outcome of a relay call: the HTTP status (0 when no answer came) and reason phrase or error. */
export class StatusResp {
  constructor(
    readonly status?: number,
    readonly error?: string,
  ) {}

  static readonly noResponse = new StatusResp(0, 'No response returned');

  toJson(): { status: number | null; error: string | null } {
    return { status: this.status ?? null, error: this.error ?? null };
  }
}
