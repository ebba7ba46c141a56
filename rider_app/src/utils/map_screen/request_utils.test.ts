/*
 * Checks how failed calls are recognised by the back end's wording and how a zone restriction is
 * put into words for the rider. The predicates search the raw message for fixed phrases,
 * case-sensitively. The text builder takes what follows the first ": " and falls back to a general
 * explainer when nothing does.
 */
import { describe, expect, it } from 'vitest';
import {
  isFailedToPlacePaymentHoldError,
  isOutsideOperatingHoursErr,
  isOutsideServiceAreaErr,
  isVehicleCapacityExceeded,
  isZoneRestrictionViolated,
  transitProtectErrorText,
} from './request_utils';

/**
 * Shaped like a Connect error: `message` repeats the raw text behind a code prefix.
 */
const grpc = (rawMessage: string) => ({ code: 9, rawMessage, message: `[failed_precondition] ${rawMessage}` });

describe("the back end's refusals", () => {
  it.each<[string, (e: unknown) => boolean, string, boolean]>([
    ['operating hours', isOutsideOperatingHoursErr, 'request is outside operating hours', true],
    ['operating hours, other case', isOutsideOperatingHoursErr, 'Outside Operating Hours', false],
    ['service area by origin', isOutsideServiceAreaErr, 'origin not valid', true],
    ['service area by destination', isOutsideServiceAreaErr, 'destination not valid', true],
    ['capacity', isVehicleCapacityExceeded, 'vehicle capacity exceeded', true],
    ['zone', isZoneRestrictionViolated, 'zone restrictions were violated: x', true],
    ['payment hold', isFailedToPlacePaymentHoldError, 'failed to place hold on payment method', true],
    ['an empty message', isOutsideServiceAreaErr, '', false],
  ])('%s', (_what, predicate, message, matches) => {
    expect(predicate(grpc(message))).toBe(matches);
  });

  // The phrase sits only in the bracketed part of `message`. Since `rawMessage` is a string, it
  // alone is searched, and "x" does not match.
  it("the code prefix of Connect's message is not part of the text", () => {
    expect(isOutsideOperatingHoursErr({ code: 9, rawMessage: 'x', message: '[outside operating hours] x' })).toBe(
      false,
    );
  });
});

describe('the zone-restriction text', () => {
  // Guillemets mark text that went through translation. `safeTranslate` knows one key and returns
  // other text unchanged, so free wording from the back end stays distinguishable from a key.
  const t = {
    translate: (key: string, o: { args?: readonly string[] } = {}) => `«${key}${o.args ? `:${o.args.join(',')}` : ''}»`,
    safeTranslate: (text: string) => (text === 'transitProtectNoDropoff' ? '«transitProtectNoDropoff»' : text),
  };
  // In the last row the missing service name is itself translated before it becomes the
  // explainer's argument, hence the nested guillemets.
  it.each<[string, string | undefined, string]>([
    ['zone restrictions were violated: transitProtectNoDropoff', 'North', '«transitProtectNoDropoff»'],
    ['zone restrictions were violated: Only rides to the station', 'North', 'Only rides to the station'],
    ['zone restrictions were violated', 'North', '«transitProtectExplainer:North»'],
    ['zone restrictions were violated', undefined, '«transitProtectExplainer:«thisService»»'],
  ])('%s', (message, service, text) => {
    expect(transitProtectErrorText(service, message, t as never)).toBe(text);
  });
});
