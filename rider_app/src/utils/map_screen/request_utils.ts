import { Clock } from 'narwe/utils';
import { Translation } from 'narwe/translation';
import type { DateTime } from 'luxon';

const systemClock = new Clock();

/**
 * Whole minutes from now until `time`, as decimal text for analytics: absent without a time or
 * when the time is a whole second or more in the past; a time less than a second ago is "0".
 */
export function minutesUntil(time: DateTime | undefined, clock: Clock = systemClock): string | undefined {
  if (time === undefined) return undefined;
  const ms = time.toMillis() - clock.now().toMillis();
  const seconds = Math.trunc(ms / 1000);
  if (seconds < 0) return undefined;
  return String(Math.trunc(seconds / 60));
}

/**
 * The back end's own text of a failed call: Connect's `rawMessage`, as its `message` carries a
 * "[code] " prefix; "" when there is none.
 */
export function rawMessageOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const e = error as { rawMessage?: unknown; message?: unknown };
  if (typeof e.rawMessage === 'string') return e.rawMessage;
  return typeof e.message === 'string' ? e.message : '';
}

// The back end's refusals are told apart by its own words, case-sensitive, as it writes them.
const says = (error: unknown, ...texts: string[]) => {
  const message = rawMessageOf(error);
  return message !== '' && texts.some((t) => message.includes(t));
};

export const isOutsideOperatingHoursErr = (error: unknown) => says(error, 'outside operating hours');
export const isOutsideServiceAreaErr = (error: unknown) => says(error, 'origin not valid', 'destination not valid');
export const isVehicleCapacityExceeded = (error: unknown) => says(error, 'vehicle capacity exceeded');
export const isZoneRestrictionViolated = (error: unknown) => says(error, 'zone restrictions were violated');
export const isFailedToPlacePaymentHoldError = (error: unknown) =>
  says(error, 'failed to place hold on payment method');
export const isExistingRequestErr = (error: unknown) => says(error, 'Rider already has an active request');

/** A failed gRPC call as the Connect client reports it: a numeric status code and the back end's text. */
export function isGrpcError(error: unknown): error is { code: number; rawMessage: string; message: string } {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown; rawMessage?: unknown };
  return typeof e.code === 'number' && typeof e.rawMessage === 'string';
}

/**
 * The text of the zone-restriction message: what follows the back end's first ": " (translated when
 * it is a key), else the general explainer naming the service.
 */
export function transitProtectErrorText(
  serviceName: string | undefined,
  message: string,
  t: Pick<Translation, 'translate' | 'safeTranslate'> = Translation.instance,
): string {
  const at = message.indexOf(': ');
  const detail = at < 0 ? '' : message.slice(at + 2).trim();
  if (detail !== '') return t.safeTranslate(detail);
  return t.translate('transitProtectExplainer', { args: [serviceName ?? t.translate('thisService')] });
}
