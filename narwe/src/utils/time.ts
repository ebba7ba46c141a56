import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { TimeSchema, type Time } from '@velto/qvl-gen/pkg/chrono/chrono/chrono_pb';
import { DateTime } from 'luxon';

// The device's zone lives apart: the first page sets it without loading the protocol-buffer runtime.
export { getLocalTimezone, initializeLocalTimezone } from './local_timezone';

/** The rider API's time message for a moment. */
export function toChrono(date: DateTime | Date): Time {
  const ms = date instanceof Date ? date.getTime() : date.toMillis();
  return create(TimeSchema, { protoTime: timestampFromMs(ms) });
}

export function chronoNow(): Time {
  return toChrono(DateTime.now());
}
