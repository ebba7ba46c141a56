import type { Time } from '@velto/qvl-gen/pkg/chrono/chrono/chrono_pb';
import { DateTime } from 'luxon';

// The device's zone lives apart: the first page sets it without loading the protocol-buffer runtime.
export { getLocalTimezone, initializeLocalTimezone } from './local_timezone';

/**
 * The rider API's time message for a moment. Written out as the message it is (messages are plain objects), not
 * made by the protocol-buffer runtime: the models that hold such times load on pages that call no rider API, and
 * the runtime with its descriptors should come only with the client.
 */
export function toChrono(date: DateTime | Date): Time {
  const ms = date instanceof Date ? date.getTime() : date.toMillis();
  const seconds = Math.floor(ms / 1000);
  return {
    $typeName: 'chrono.Time',
    protoTime: { $typeName: 'google.protobuf.Timestamp', seconds: BigInt(seconds), nanos: (ms - seconds * 1000) * 1e6 },
  };
}

export function chronoNow(): Time {
  return toChrono(DateTime.now());
}
