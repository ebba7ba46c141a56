/** The standard gRPC status codes by number (Connect uses the same numbers). */
export const GRPC_STATUS_NAMES: Readonly<Record<number, string>> = {
  0: 'OK',
  1: 'CANCELLED',
  2: 'UNKNOWN',
  3: 'INVALID_ARGUMENT',
  4: 'DEADLINE_EXCEEDED',
  5: 'NOT_FOUND',
  6: 'ALREADY_EXISTS',
  7: 'PERMISSION_DENIED',
  8: 'RESOURCE_EXHAUSTED',
  9: 'FAILED_PRECONDITION',
  10: 'ABORTED',
  11: 'OUT_OF_RANGE',
  12: 'UNIMPLEMENTED',
  13: 'INTERNAL',
  14: 'UNAVAILABLE',
  15: 'DATA_LOSS',
  16: 'UNAUTHENTICATED',
};

/** The status name of a failure's numeric code; a code outside the standard set is "UNKNOWN". */
export function grpcStatusName(code: number): string {
  return GRPC_STATUS_NAMES[code] ?? 'UNKNOWN';
}

function codeOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'number' ? code : undefined;
}

/**
 * Tells a lost connection or an expired deadline (the call may never have
 * reached the back end) from a refusal by the back end. Takes any failure
 * with a numeric `code`, such as a `ConnectError`.
 */
export function isGRPCConnectionErr(error: unknown): boolean {
  const code = codeOf(error);
  if (code === undefined) return false;
  const name = grpcStatusName(code);
  return name === 'UNAVAILABLE' || name === 'DEADLINE_EXCEEDED';
}

/**
 * The back end's own words in a rider API failure (a `ConnectError`'s `rawMessage`), the failure told by its
 * shape as Connect itself tells one made by another copy of it: the services that read it load with pages that
 * call no rider API, and Connect's code should come only with the client.
 */
export function connectRawMessage(error: unknown): string | undefined {
  if (!(error instanceof Error) || error.name !== 'ConnectError' || codeOf(error) === undefined) return undefined;
  const raw = (error as { rawMessage?: unknown }).rawMessage;
  return typeof raw === 'string' ? raw : undefined;
}
