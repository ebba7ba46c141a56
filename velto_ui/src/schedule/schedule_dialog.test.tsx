/*
 * Checks what the schedule dialog draws for a week of shifts at a pinned moment. Each case renders
 * through one helper with a fixed 24-hour format, then reads the rows by their data attributes.
 * The highlight appears only after an effect has run, so the cases about it wait or flush before
 * they count.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { DateTime } from 'luxon';
import { OperatingHours, Shift, ShiftTime } from 'narwe/records';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { renderInApp, translationOver } from '../../test/theme_kit';
import { ScheduleDialog } from './schedule_dialog';

afterEach(cleanup);

/**
 * Lower case, because the dialog looks a day's name up by its lower-cased key.
 */
const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
beforeAll(async () => {
  // Gives each day key its capitalised name, so 'monday' reads 'Monday' and fills the {} in the
  // headings.
  await translationOver({
    available247: 'Available 24/7',
    shiftAvailability: 'Service hours on {}',
    noShiftAvailability: 'No service on {}',
    loading: 'Loading',
    ...Object.fromEntries(DAYS.map((d) => [d, d[0]!.toUpperCase() + d.slice(1)])),
  });
});

const t = (h?: number, m?: number) => new ShiftTime(undefined, h, m);
const hm = (time: DateTime) => time.toFormat('HH:mm');
// 21 December 2026 is a Monday.
const at = (day: number, h: number, m: number) => () => DateTime.local(2026, 12, day, h, m);

/**
 * The default moment is Monday 10:30, inside a 09:00 to 12:00 shift.
 */
function show(hours: OperatingHours, now = at(21, 10, 30)) {
  return renderInApp(<ScheduleDialog operatingHours={hours} title="Downtown" formatTime={hm} now={now} />);
}
const rows = (day: string) => [...document.querySelectorAll(`[data-day="${day}"] li`)].map((li) => li.textContent);
const zone = DateTime.local().toFormat('ZZZZ');

describe('ScheduleDialog', () => {
  it('an empty week shows the title and "available247" only', () => {
    show(new OperatingHours());
    expect(screen.getByText('Downtown')).toBeTruthy();
    expect(screen.getByText('Available 24/7')).toBeTruthy();
    expect(document.querySelectorAll('[data-day]')).toHaveLength(0);
  });

  // Three days hold an inactive shift and four are not given at all; both kinds must read as no
  // service, which makes the seven lines.
  it('a week of inactive shifts shows seven "noShiftAvailability" lines and no rows', () => {
    const off = [new Shift(t(9, 0), t(12, 0), false)];
    show(new OperatingHours({ monday: off, tuesday: off, sunday: off }));
    expect(screen.getAllByText(/^No service on /)).toHaveLength(7);
    expect(document.querySelectorAll('li')).toHaveLength(0);
  });

  // Tuesday's first shift has the same hours as Monday's running one, so a highlight chosen by
  // hours alone would mark two rows. Tuesday's third shift is inactive and must not be listed.
  it('lists active shifts only, in the week order, and highlights the running one of today after the first frame', async () => {
    const morning = new Shift(t(9, 0), t(12, 0));
    show(
      new OperatingHours({
        monday: [morning, new Shift(t(13, 0), t(18, 0))],
        tuesday: [new Shift(t(9, 0), t(12, 0)), new Shift(t(13, 0), t(17, 0)), new Shift(t(18, 0), t(20, 0), false)],
      }),
    );
    expect([...document.querySelectorAll('[data-day]')].map((e) => e.getAttribute('data-day'))).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    expect(screen.getByText('Service hours on Tuesday')).toBeTruthy();
    expect(screen.getByText('No service on Wednesday')).toBeTruthy();
    expect(rows('Tuesday')).toEqual([`09:00 - 12:00 ${zone}`, `13:00 - 17:00 ${zone}`]);
    // The first draw has no highlight, as the dialog learns the current day and shift in an
    // effect; hence the wait.
    await waitFor(() => expect(document.querySelectorAll('[data-current]')).toHaveLength(1));
    const current = document.querySelector('[data-current]')!;
    expect(current.closest('[data-day]')!.getAttribute('data-day')).toBe('Monday');
    expect(current.textContent).toBe(`09:00 - 12:00 ${zone}`);
    const style = (current.querySelector('span:last-child') as HTMLElement).style;
    expect([style.color, style.fontWeight]).toEqual(['#58968a', '600']);
  });

  // t(9) leaves the minutes undefined. The start prints as nothing but the separator stays, so the
  // row begins with a space.
  it('a shift time without minutes prints as an empty text', () => {
    show(new OperatingHours({ friday: [new Shift(t(9), t(17, 0))] }));
    expect(rows('Friday')).toEqual([` - 17:00 ${zone}`]);
  });

  // 13:00 is an hour past the end of Monday's only shift, so the day matches but no shift is
  // running.
  it('outside every shift no row is highlighted', async () => {
    show(new OperatingHours({ monday: [new Shift(t(9, 0), t(12, 0))] }), at(21, 13, 0));
    // The dialog reads the day in an effect: flushed here, so a highlight would be drawn by now.
    await act(async () => {});
    expect(document.querySelectorAll('[data-current]')).toHaveLength(0);
  });
});
