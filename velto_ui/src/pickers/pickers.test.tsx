/*
 * Drives the date, time and combined pickers as a user would, by tapping cards, opening the sheet,
 * choosing an option and pressing Continue, and records what they report in a `seen` list. Timers
 * are fake, so a first report or a closing sheet only takes effect once `flush` runs them. Many
 * expectations therefore depend on where `flush` is called, and the whole list is usually compared
 * so that an extra report fails too.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { DateTime } from 'luxon';
import { Locale, type Translation } from 'narwe/translation';
import { useViewContext, type ViewContext } from 'narwe/browser';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appElement, renderInApp, translationOver } from '../../test/theme_kit';
import { SelectableDatePicker, startingDays } from './selectable_date_picker';
import { SelectableDateTimePicker } from './selectable_date_time_picker';
import { SelectableTimePicker, type SelectableTimePickerProps } from './selectable_time_picker';

/**
 * Passed to the pickers so that names such as "Saturday, March 9" do not depend on the machine's
 * language.
 */
const en = new Locale('en', 'US');
const at = (day: number, hour: number, minute = 0) => DateTime.local(2024, 3, day, hour, minute);
/**
 * Puts the day before the time, so `at(9, 8)` reads "9 08:00" and a right time on a wrong day
 * still fails.
 */
const hm = (d: DateTime) => d.toFormat('d HH:mm');
let translation: Translation;

// Loaded once, before `beforeEach` installs the fake timers, so the asynchronous loading runs on
// real ones.
beforeAll(async () => {
  translation = await translationOver({
    selectAdate: 'Select a date',
    selectAtime: 'Select a time',
    continueLabel: 'Continue',
    notAvailable: 'Not available',
    at: 'at',
    leaveNowInstead: 'Leave now instead',
  });
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first so that timers cleared on unmount are still the fake ones they were
  // created with.
  cleanup();
  vi.useRealTimers();
});

/**
 * In document order, so an index is the card's place in the row.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.velto-date-card')];
/**
 * `act` applies the state updates made by the timers before the next expectation reads the DOM.
 */
const flush = () => act(() => vi.runAllTimers());

describe('SelectableDatePicker', () => {
  // The value at 07:00 on the 10th is dropped because that day already has a card, although it is
  // earlier. The days are not sorted either, so the 10th stays first and is the selected one.
  it('keeps one card per day, standing for its first value, in the given order', () => {
    const { days, selected } = startingDays([at(10, 9), at(9, 8), at(10, 7)]);
    expect(days.map(hm)).toEqual(['10 09:00', '9 08:00']);
    expect(selected && hm(selected)).toBe('10 09:00');
  });

  // Matching is by day: 14:30 on the 10th is not an offered time, yet the 10th counts as offered
  // and is reported as its midnight. The fallback reports the first offered value with its own
  // hour, 09:00.
  it.each([
    ['an offered day: its start stands for it and is reported', at(10, 14, 30), '10 00:00'],
    ['a day not offered: the first day is reported', at(12, 8), '9 09:00'],
    ['no initial date: the first day is reported', undefined, '9 09:00'],
  ])('initial date on %s', (_case, initialDate, reported) => {
    const seen: string[] = [];
    renderInApp(
      <SelectableDatePicker
        dates={[at(9, 9), at(10, 9), at(10, 10)]}
        initialDate={initialDate}
        onDateSelected={(d) => seen.push(hm(d))}
        locale={en}
      />,
      translation,
    );
    flush();
    expect(seen).toEqual([reported]);
  });

  it('with no dates: no cards, no report, and the button falls back to the sheet title', () => {
    const seen: unknown[] = [];
    renderInApp(<SelectableDatePicker dates={[]} onDateSelected={(d) => seen.push(d)} locale={en} />, translation);
    flush();
    expect(cards()).toEqual([]);
    expect(seen).toEqual([]);
    expect(screen.getByRole('button', { name: 'Select a date' })).toBeTruthy();
  });

  it('days missing from a later, shorter list stay as unavailable cards that cannot be tapped', () => {
    const seen: string[] = [];
    const dates = [at(9, 9), at(10, 9), at(11, 9)];
    const view = (d: DateTime[]) => (
      <SelectableDatePicker dates={d} onDateSelected={(x) => seen.push(hm(x))} locale={en} />
    );
    const { rerender } = renderInApp(view(dates), translation);
    flush();
    // A rerender keeps the picker's state, which is how it still knows about the 10th; a fresh
    // render with the short list would have no card for it.
    rerender(appElement(view([at(9, 9), at(11, 9)]), translation));
    // Each pair is the selected flag, then the unavailable flag, with an empty string for an
    // absent attribute.
    expect(cards().map((c) => [c.dataset.selected ?? '', c.dataset.unavailable ?? ''])).toEqual([
      ['true', ''],
      ['', 'true'],
      ['', ''],
    ]);
    // The tap on the missing 10th adds nothing, so the list holds only the starting report and the
    // 11th.
    fireEvent.click(cards()[1]!);
    fireEvent.click(cards()[2]!);
    expect(seen).toEqual(['9 09:00', '11 09:00']);
    // The selected day that drops out keeps the selected look, inside an unavailable border.
    rerender(appElement(view([at(9, 9)]), translation));
    expect(cards()[2]!.dataset.selected).toBe('true');
    expect(cards()[2]!.dataset.unavailable).toBe('true');
  });

  it('the screen-reader button names the selected day; its sheet confirms the day under the wheel', () => {
    const seen: string[] = [];
    renderInApp(
      <SelectableDatePicker dates={[at(9, 9), at(10, 9)]} onDateSelected={(d) => seen.push(hm(d))} locale={en} />,
      translation,
    );
    flush();
    fireEvent.click(screen.getByRole('button', { name: 'Saturday, March 9' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    flush();
    // Unturned, the wheel re-selects the current day and reports it again.
    expect(seen).toEqual(['9 09:00', '9 09:00']);
    fireEvent.click(screen.getByRole('button', { name: 'Saturday, March 9' }));
    fireEvent.click(screen.getByRole('option', { name: 'Sunday, March 10' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    flush();
    expect(seen.at(-1)).toBe('10 09:00');
    expect(screen.getByRole('button', { name: 'Sunday, March 10' })).toBeTruthy();
  });
});

/**
 * The times are deliberately out of order, so tests that see 09:00 first also prove the sorting.
 * Overrides are spread last and replace a whole field, even when the override is `undefined`.
 */
function timeProps(o: Partial<SelectableTimePickerProps> = {}): SelectableTimePickerProps {
  return {
    onDateTimeChanged: () => {},
    times: [at(9, 10), at(9, 9), at(9, 11)],
    unavailableTimes: [],
    unavailableLabel: 'No seats available',
    // An error text blocks the time; `undefined` lets it through.
    availabilityErrorMessage: () => undefined,
    formatTime: (d) => d.toFormat('HH:mm'),
    formatDate: (d) => d.toFormat('LLL d'),
    use24hFormat: true,
    showLeaveNowButton: false,
    locale: en,
    ...o,
  };
}
/**
 * Gives `undefined` when the element is not there, so one helper serves both kinds of expectation.
 */
const confirmation = () => screen.queryByTestId('time-confirmation')?.textContent;
const continueButton = () => screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;

describe('SelectableTimePicker', () => {
  it('reports the first time in ascending order at start, and lists rows sorted', () => {
    const seen: string[] = [];
    renderInApp(<SelectableTimePicker {...timeProps({ onDateTimeChanged: (d) => seen.push(hm(d)) })} />, translation);
    flush();
    expect(seen).toEqual(['9 09:00']);
    fireEvent.click(screen.getByRole('button', { name: /09:00/ }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['09:00', '10:00', '11:00']);
    expect(confirmation()).toBe('Mar 9 at 09:00');
  });

  it('with no times: the field reads "Not available", nothing is reported, and continue only closes', () => {
    const seen: unknown[] = [];
    renderInApp(
      <SelectableTimePicker {...timeProps({ times: [], onDateTimeChanged: (d) => seen.push(d) })} />,
      translation,
    );
    flush();
    // The string must match the button's whole name, while the patterns used elsewhere accept a
    // name that merely contains the time.
    fireEvent.click(screen.getByRole('button', { name: 'Not available' }));
    expect(screen.queryAllByRole('option')).toEqual([]);
    expect(confirmation()).toBeUndefined();
    fireEvent.click(continueButton());
    flush();
    expect(seen).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an unbookable selected time cannot be confirmed, already when the sheet first opens', () => {
    renderInApp(
      <SelectableTimePicker
        {...timeProps({
          selectedTime: at(9, 9),
          // Checks `t` first, so a call without a time yields no error.
          availabilityErrorMessage: (t) => (t && t.hour === 9 ? 'Too soon to book' : undefined),
        })}
      />,
      translation,
    );
    flush();
    fireEvent.click(screen.getByRole('button', { name: /09:00/ }));
    expect(confirmation()).toBe('Too soon to book');
    expect(continueButton().disabled).toBe(true);
  });

  // The unavailable time lies on the 1st and the offered one on the 9th; they match because only
  // 10:00 is compared.
  it('a time without seats (same hour and minute, any day) shows the label and disables continue', () => {
    const seen: string[] = [];
    renderInApp(
      <SelectableTimePicker
        {...timeProps({ unavailableTimes: [at(1, 10)], onDateTimeChanged: (d) => seen.push(hm(d)) })}
      />,
      translation,
    );
    flush();
    fireEvent.click(screen.getByRole('button', { name: /09:00/ }));
    fireEvent.click(screen.getByRole('option', { name: /10:00/ }));
    // `textContent` joins the time and the label without a space.
    expect(screen.getByRole('option', { name: /10:00/ }).textContent).toBe('10:00No seats available');
    expect(continueButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('option', { name: /11:00/ }));
    expect(confirmation()).toBe('Mar 9 at 11:00');
    fireEvent.click(continueButton());
    flush();
    // Tapping 10:00 and then 11:00 in the sheet reports nothing by itself; only Continue adds the
    // second entry.
    expect(seen).toEqual(['9 09:00', '9 11:00']);
    expect(screen.getByRole('button', { name: /11:00/ })).toBeTruthy();
  });

  it('12-hour rows show the time and its AM/PM marker from the kit itself', () => {
    renderInApp(<SelectableTimePicker {...timeProps({ use24hFormat: false, times: [at(9, 13, 5)] })} />, translation);
    flush();
    // The field still uses the given `formatTime` and reads 13:05, while the row inside the sheet
    // reads 1:05PM.
    fireEvent.click(screen.getByRole('button', { name: /13:05/ }));
    expect(screen.getByRole('option').textContent).toBe('1:05PM');
  });

  it('leave now closes the sheet before its callback runs', () => {
    // Stays `undefined` until the callback runs, so the final expectation also proves that it was
    // called.
    let states: string[] | undefined;
    let context: ViewContext | undefined;
    // Draws nothing; it sits in the same tree as the picker to hand the view context, and with it
    // the overlay's entries, to the callback.
    const Capture = () => {
      context = useViewContext();
      return null;
    };
    renderInApp(
      <>
        <Capture />
        <SelectableTimePicker
          {...timeProps({
            showLeaveNowButton: true,
            onLeaveNowTapped: () => (states = context?.overlay.getSnapshot().map((e) => e.state)),
          })}
        />
      </>,
      translation,
    );
    flush();
    fireEvent.click(screen.getByRole('button', { name: /09:00/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Leave now instead' }));
    // There is no `flush` after the tap, so the sheet's entry is still listed, already marked as
    // closing.
    expect(states).toEqual(['closing']);
  });
});

describe('SelectableDateTimePicker', () => {
  // Day 9 offers 09:00 and 10:00. Day 10 has 08:00 unavailable, so its first bookable time is
  // 09:00. Day 11 offers only 07:00, which is unavailable, so choosing it leaves nothing to
  // report.
  it('the first day report only fills the times; a new day picks its first bookable time; a full day reports nothing', () => {
    const seen: string[] = [];
    renderInApp(
      <SelectableDateTimePicker
        availableTimes={[at(9, 9), at(9, 10), at(10, 8), at(10, 9), at(11, 7)]}
        unavailableTimes={[at(10, 8), at(11, 7)]}
        onDateTimeChanged={(d) => seen.push(hm(d))}
        unavailableLabel="No seats available"
        availabilityErrorMessage={() => undefined}
        formatTime={(d) => d.toFormat('HH:mm')}
        formatDate={(d) => d.toFormat('LLL d')}
        showLeaveNowButton={false}
        use24hFormat
        locale={en}
      />,
      translation,
    );
    flush();
    // The time picker starts empty, so its own start reports nothing; the times come with the day.
    expect(seen).toEqual([]);
    expect(screen.getByRole('button', { name: /09:00/ })).toBeTruthy();
    // The 9th is already the selected day, so tapping its card is not a new choice and reports
    // nothing.
    fireEvent.click(cards()[0]!);
    expect(seen).toEqual([]);
    fireEvent.click(cards()[1]!);
    expect(seen).toEqual(['10 09:00']);
    fireEvent.click(cards()[2]!);
    expect(seen).toEqual(['10 09:00']);
  });
});
