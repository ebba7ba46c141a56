/*
 * Exercises the plain functions behind the service pages on records built in memory, with nothing
 * rendered. `settings` turns short id-and-value pairs into app settings, `service` puts them into
 * an otherwise fixed service, and `shift` makes one shift from hour-and-minute pairs. Translators
 * and the time formatter are stubs passed in as arguments, so the expected strings reveal which
 * key was asked for and with what.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { OperatingHours, Service, ServiceAlert, Shift, ShiftTime } from 'narwe/records';
import { ServiceBoundAppSettings } from 'narwe/settings';
import {
  callButtonName,
  callCenterNumber,
  maxWaitMinutes,
  operatingHoursRows,
  serviceAlertBlocks,
  serviceFaqs,
  serviceInfoEntries,
  serviceWebsite,
  telAddress,
} from './service_info_content';

type Setting = [id: string, value: boolean | string];

function settings(list: Setting[]): ServiceBoundAppSettings {
  // A boolean goes into `activated` itself; a text goes into `value.string_value` of a setting
  // that is switched on. So `['deactivate_prebooked_rides', true]` becomes an entry with
  // `activated: true` and no value.
  return ServiceBoundAppSettings.fromGraphQL(
    list.map(([id, value]) =>
      typeof value === 'boolean' ? { id, activated: value } : { id, activated: true, value: { string_value: value } },
    ),
  );
}

function service(list: Setting[] = [], hours = new OperatingHours()): Service {
  return new Service({
    serviceId: 'north-on-demand',
    name: 'North Shore On Demand',
    fleetKey: 'demo-north',
    serviceArea: [] as never,
    paymentOptions: [],
    fareConfigs: [],
    maxLoad: 4,
    operatingHours: hours,
    departAtPrebookingEnabled: true,
    appSettings: settings(list),
  });
}

/**
 * The zone goes to both ends and to the shift itself, so the three cannot disagree; without it the
 * shift has no zone of its own.
 */
const shift = (from: [number, number], to: [number, number], active = true, zone?: string) =>
  new Shift(new ShiftTime(zone, from[0], from[1]), new ShiftTime(zone, to[0], to[1]), active, zone);

describe('the service-info entries', () => {
  it.each<[string, Setting[], string[]]>([
    ['a service that takes pre-booked rides', [], ['operatingArea', 'operatingHours', 'schedulingRules', 'faqs']],
    [
      'a service without pre-booked rides',
      [['deactivate_prebooked_rides', true]],
      ['operatingArea', 'operatingHours', 'faqs'],
    ],
  ])('%s', (_n, list, entries) => {
    // The comparison covers order as well: the scheduling rules belong before the questions, not
    // after them.
    expect(serviceInfoEntries(service(list))).toEqual(entries);
  });

  it.each<[string, Setting[], string | undefined]>([
    ['no website setting', [], undefined],
    ['an empty website', [['service_page_website_url', '  ']], undefined],
    ['a website', [['service_page_website_url', 'https://velto.example/north']], 'https://velto.example/north'],
  ])('learn more with %s', (_n, list, url) => {
    // The website in the second case is two blanks, which is a truthy string; it counts as none
    // because the value is trimmed first.
    expect(serviceWebsite(service(list))).toBe(url);
  });
});

describe('the call button', () => {
  it.each<[string, Setting[], string | undefined, string]>([
    ['no number', [], undefined, 'North Shore On Demand'],
    ['an empty number', [['call_center_phone_number', '']], undefined, 'North Shore On Demand'],
    ['a number', [['call_center_phone_number', '+13125550142']], '+13125550142', 'North Shore On Demand'],
    [
      'a number and an override text',
      [
        ['call_center_phone_number', '+13125550142'],
        ['call_fleet_button_override_text', 'North Shore dispatch'],
      ],
      '+13125550142',
      'North Shore dispatch',
    ],
  ])('%s', (_n, list, number, name) => {
    expect(callCenterNumber(service(list))).toBe(number);
    // The name is checked even without a number, because `callButtonName` does not look at the
    // number; leaving out the button is up to the component.
    expect(callButtonName(service(list))).toBe(name);
  });

  it.each([
    ['+13125550142', 'tel:+13125550142'],
    ['+1 (312) 555-0142', 'tel:+1%20(312)%20555-0142'],
    ['555-0142#77', 'tel:555-0142%2377'],
    ['*67 555 0142', 'tel:*67%20555%200142'],
    ['112?x=1', 'tel:112%3Fx=1'],
  ])('%s is dialled as %s', (number, address) => {
    // In `555-0142#77` the dash passes and `#` becomes `%23`, so the 77 remains part of the
    // number.
    expect(telAddress(number)).toBe(address);
  });
});

describe('the questions', () => {
  // Knows a single key and hands back other text unchanged, which is why the second pair is
  // expected as bare keys.
  const translate = (text: string) => ({ serviceInfoOnDemandContentSubtitle1: 'How does it work?' })[text] ?? text;

  it('a key shows its text, plain text shows unchanged, missing settings take the standard texts', () => {
    // Just the first answer is set, so its question and the whole second pair come from the
    // default keys.
    const faqs = serviceFaqs(service([['service_faq_answer_1', 'Book in the app and meet the vehicle.']]), translate);
    expect(faqs).toEqual([
      { key: 'faq_1', question: 'How does it work?', answer: 'Book in the app and meet the vehicle.' },
      { key: 'faq_2', question: 'serviceInfoOnDemandContentTitle2', answer: 'serviceInfoOnDemandContentBody2' },
    ]);
  });
});

describe('the operating hours', () => {
  // Arguments appear in brackets behind the key, so `noShiftAvailability(Sunday)` proves that the
  // day was translated before being passed on. Without arguments the first letter is capitalised:
  // `wednesday` gives `Wednesday`.
  const translate = (key: string, args?: readonly string[]) =>
    args ? `${key}(${args.join('|')})` : key[0]!.toUpperCase() + key.slice(1);
  const hhmm = (t: DateTime) => t.toFormat('HH:mm');
  // Passed as `now`, this fixed Monday keeps the rows independent of the day on which the tests
  // run.
  const NOW = DateTime.fromISO('2026-12-28T09:00:00', { zone: 'America/Chicago' });

  it('a day lists its active shifts only; a day without one says so with its name', () => {
    // The middle shift, 12:00 to 13:00, is inactive and must disappear from both the lines and the
    // spoken label.
    const hours = new OperatingHours({
      wednesday: [shift([6, 0], [10, 0]), shift([12, 0], [13, 0], false), shift([15, 0], [19, 0])],
    });
    const rows = operatingHoursRows(service([], hours), translate, hhmm, NOW);
    expect(rows.map((r) => r.day)).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    expect(rows[2]).toEqual({
      day: 'Wednesday',
      lines: ['06:00 - 10:00', '15:00 - 19:00'],
      hasShifts: true,
      label: 'Wednesday - 06:00 - 10:00, 15:00 - 19:00',
    });
    // A day without shifts still has one line, so `hasShifts` tells the two cases apart and the
    // number of lines does not.
    expect(rows[6]).toMatchObject({ lines: ['noShiftAvailability(Sunday)'], hasShifts: false });
  });

  it("a shift with its own zone is shown at that zone's wall-clock time", () => {
    const hours = new OperatingHours({ monday: [shift([6, 0], [22, 30], true, 'America/New_York')] });
    // Tokyo is far enough away to expose a wrong conversion: 06:00 in New York is 20:00 there, yet
    // the row must still say 06:00.
    const far = DateTime.fromISO('2026-12-28T09:00:00', { zone: 'Asia/Tokyo' });
    const [monday] = operatingHoursRows(service([], hours), translate, hhmm, far);
    expect(monday!.lines).toEqual(['06:00 - 22:30']);
  });
});

describe('the alerts', () => {
  const alert = ServiceAlert.fromGraphQL({
    effect: 'DETOUR',
    start_time: '2026-12-28T08:00:00-06:00',
    contents: [
      { language: 'en', header: 'Central Street Bus detour', body: 'Buses skip Green Bay Rd.' },
      { language: 'es', header: 'Desvío del autobús', body: 'Los autobuses no paran en Green Bay Rd.' },
    ],
  });

  // `es` with country `MX` has no entry of its own and takes the Spanish text; `fr` matches
  // nothing and takes the first entry, here the English one.
  it.each([
    [{ languageCode: 'es' }, 'Desvío del autobús', 'Los autobuses no paran en Green Bay Rd.'],
    [{ languageCode: 'es', countryCode: 'MX' }, 'Desvío del autobús', 'Los autobuses no paran en Green Bay Rd.'],
    [{ languageCode: 'fr' }, 'Central Street Bus detour', 'Buses skip Green Bay Rd.'],
  ])('for %j the header and body are %s', (locale, header, body) => {
    const [block] = serviceAlertBlocks([alert], locale);
    // The record was built with `DETOUR`, while the block's key is expected in lower case.
    expect(block).toMatchObject({ effectKey: 'detour', header, body });
  });
});

describe('the scheduling rules', () => {
  it.each([
    [undefined, 0],
    [{}, 0],
    [{ newRequestMaxWait: 15 }, 15],
    [{ newRequestMaxWait: 14.9 }, 14],
  ])('a fleet %j gives the rules box %d minutes', (fleet, minutes) => {
    // The fraction is cut off, not rounded: 14.9 gives 14, where rounding would promise 15. A
    // missing fleet and a fleet without the field both give 0.
    expect(maxWaitMinutes(fleet)).toBe(minutes);
  });
});
