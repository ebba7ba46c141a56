/*
 * Checks the text helpers of the ride panels by table: splitting a subtitle into bold and plain
 * spans, picking the title and body keys of a cancelled ride, and choosing what to show for the
 * fleet's explainer. No component is rendered; each row pairs an input with its exact output.
 */
import { describe, expect, it } from 'vitest';
import { RequestStatus } from 'narwe/records';
import { subtitleSpans } from './active_request_panel';
import { cancelPanelKeys, unavailableBody } from './ride_end_panels';

describe('the ride texts', () => {
  it.each([
    [
      '**10:05** pick-up',
      [
        { text: '10:05', bold: true },
        { text: ' pick-up', bold: false },
      ],
    ],
    [
      'Pick-up by **10:05**',
      [
        { text: 'Pick-up by ', bold: false },
        { text: '10:05', bold: true },
      ],
    ],
    [
      'You are stop **3** by **10:05**',
      [
        { text: 'You are stop ', bold: false },
        { text: '3', bold: true },
        { text: ' by ', bold: false },
        { text: '10:05', bold: true },
      ],
    ],
    ['no markers', [{ text: 'no markers', bold: false }]],
  ])('"%s" shows the text between marker pairs bold', (text, want) => {
    expect(subtitleSpans(text)).toEqual(want);
  });

  // SYSTEM_CANCELED and CANCELED have no entry of their own in the key table, so both rows reach
  // the system fallback of cancelPanelKeys.
  it.each([
    [RequestStatus.DRIVER_CANCELED, ['driverCanceled', 'driverCanceledSubtitle']],
    [RequestStatus.OPERATOR_CANCELED, ['operatorCanceled', 'operatorCanceledBody']],
    [RequestStatus.SYSTEM_CANCELED, ['systemCanceled', 'systemCanceledBody']],
    [RequestStatus.CANCELED, ['systemCanceled', 'systemCanceledBody']],
  ])('a ride %s shows %j', (status, want) => expect(cancelPanelKeys(status)).toEqual(want));

  it.each([
    ['rideUnavailableBody', 'No vehicle could take this ride.'],
    ['We are closed on holidays', 'We are closed on holidays'],
    ['missingKey', 'missingKey'],
  ])('the fleet explainer %s shows %s', (value, want) => {
    const texts: Record<string, string> = {
      rideUnavailableBody: 'No vehicle could take this ride.',
      missingKey: 'Text Not Found',
    };
    // This fake translator hands an unknown key back unchanged, as with the holiday sentence. For
    // missingKey it returns 'Text Not Found', which unavailableBody swaps for the original value.
    expect(unavailableBody(value, (v) => texts[v] ?? v)).toBe(want);
  });
});
