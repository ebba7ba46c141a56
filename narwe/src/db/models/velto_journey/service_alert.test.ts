import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from 'luxon';
import { ServiceAlert, ServiceAlertType } from './service_alert';
import { Locale } from '../../../translation/locale';

const alert = (over: Record<string, unknown> = {}) => ({
  effect: 'DETOUR',
  start_time: '2024-03-01T12:00:00Z',
  contents: [
    { language: 'en', header: 'Detour', body: 'Buses go round' },
    { language: 'fr', header: 'Déviation', body: 'Les bus contournent' },
    { language: 'he', header: 'מעקף', body: '…' },
  ],
  ...over,
});

describe('service alerts', () => {
  afterEach(() => {
    Settings.defaultZone = 'system';
  });

  it.each([
    ['detour', ServiceAlertType.detour],
    ['NO_SERVICE', ServiceAlertType.noService],
    ['stop_moved', ServiceAlertType.stopMoved],
    ['OTHER_EFFECT', ServiceAlertType.otherEffect],
    ['NO_EFFECT', ServiceAlertType.unknownEffect],
    ['UNKNOWN_EFFECT', ServiceAlertType.unknownEffect],
    ['ACCESSIBILITY_ISSUE', ServiceAlertType.unknownEffect],
  ])('effect %j reads as %s', (effect, type) => {
    expect(ServiceAlert.fromGraphQL(alert({ effect })).type).toBe(type);
  });

  it.each([
    ['fr', 'Déviation'],
    ['fr_CA', 'Déviation'],
    ['de', 'Detour'],
    ['iw', 'מעקף'],
    ['iw_IL', 'מעקף'],
  ])('locale %s gets header %s', (locale, header) => {
    const a = ServiceAlert.fromGraphQL(alert());
    expect(a.header(locale)).toBe(header);
    expect(a.header(Locale.parse(locale))).toBe(header);
  });

  it('compares the content label as sent: "iw" and "EN" match nothing', () => {
    const a = ServiceAlert.fromGraphQL(
      alert({
        contents: [
          { language: 'EN', header: 'upper', body: 'b1' },
          { language: 'iw', header: 'old', body: 'b2' },
        ],
      }),
    );
    expect(a.header('he')).toBe('upper');
    expect(a.body('en')).toBe('b1');
  });

  it('has empty texts when there are no contents', () => {
    const a = ServiceAlert.fromGraphQL(alert({ contents: [] }));
    expect([a.header('en'), a.body('en')]).toEqual(['', '']);
  });

  it('turns its times into device local time and tells whether it is active', () => {
    Settings.defaultZone = 'Europe/Paris';
    const a = ServiceAlert.fromGraphQL(alert({ end_time: '2024-03-01T14:00:00Z' }));
    expect(a.startTime.toFormat('yyyy-MM-dd HH:mm')).toBe('2024-03-01 13:00');
    expect(a.endTime?.hour).toBe(15);
    expect(a.isActiveAt(a.startTime)).toBe(true);
    expect(a.isActiveAt(a.endTime!.plus({ minutes: 1 }))).toBe(false);
    expect(ServiceAlert.fromGraphQL(alert()).endTime).toBeUndefined();
  });

  it.each([
    ['effect', { effect: undefined }],
    ['start_time', { start_time: null }],
    ['a non-ISO start', { start_time: 'yesterday' }],
    ['contents', { contents: undefined }],
    ['a content header', { contents: [{ language: 'en', header: null, body: '' }] }],
  ])('fails without %s', (_, over) => {
    expect(() => ServiceAlert.fromGraphQL(alert(over))).toThrow(TypeError);
  });
});
