/*
 * Lays out up to four wheels that all edit one `DateTime` held in a ref. A turn goes through
 * `change`, which replaces only that wheel's field, raises the result to the minimum, stores it
 * and reports it. The ref causes no render of its own; a render started elsewhere computes the
 * wheels' initial indexes from the value stored by then.
 */
import { DateTime } from 'luxon';
import { useMemo, useRef } from 'react';
import { useToolkitLocalizations } from '../localizations/toolkit_localizations';
import { BodyBold } from '../text/text_views';
import { WheelPicker } from './wheel_picker';

export const VeltoDatePickerMode = { date: 'date', time: 'time', dateAndTime: 'dateAndTime' } as const;
export type VeltoDatePickerMode = (typeof VeltoDatePickerMode)[keyof typeof VeltoDatePickerMode];

export interface DateTimePickerProps {
  mode: VeltoDatePickerMode;
  onDateTimeChanged: (value: DateTime) => void;
  initialDateTime: DateTime;
  minimumDate: DateTime;
  use24hFormat: boolean;
}

// The day wheel reaches this far past its first day; no booking looks further ahead.
export const DAY_WHEEL_DAYS = 731;
const HEIGHT = 206;

/** Wheels for a date, a time or both, never earlier than the minimum date; minutes step by 1. */
export function DateTimePicker(props: DateTimePickerProps) {
  const texts = useToolkitLocalizations();
  // The argument counts only on the first render, so later props do not replace the stored value.
  // An initial 09:00 with a minimum of 09:30 starts at 09:30, and this start is not reported until
  // a wheel turns.
  const value = useRef(props.initialDateTime < props.minimumDate ? props.minimumDate : props.initialDateTime);
  // Starting at the earlier of the two days keeps the current value's row index from going below
  // 0. The memo compares `DateTime` objects by identity, so passing new ones on each render
  // rebuilds the whole day list.
  const firstDay = useMemo(() => {
    const min = props.minimumDate.startOf('day');
    const initial = props.initialDateTime.startOf('day');
    return initial < min ? initial : min;
  }, [props.minimumDate, props.initialDateTime]);
  const days = useMemo(() => Array.from({ length: DAY_WHEEL_DAYS }, (_, i) => firstDay.plus({ days: i })), [firstDay]);

  // `edit` receives the value stored at the time of the turn, not the one from the last render, so
  // an hour turn followed by a minute turn keeps both.
  const change = (edit: (v: DateTime) => DateTime) => {
    let next = edit(value.current);
    // A wheel turned below the minimum lands on it.
    if (next < props.minimumDate) next = props.minimumDate;
    value.current = next;
    props.onDateTimeChanged(next);
  };

  const v = value.current;
  const showDay = props.mode !== VeltoDatePickerMode.time;
  const showTime = props.mode !== VeltoDatePickerMode.date;
  // `diff` can return a fraction of a day, so it is rounded to a row: with March 10 first, March
  // 12 is row 2.
  const dayIndex = Math.max(0, Math.round(v.startOf('day').diff(firstDay, 'days').days));
  // With 12 in row 0, the row index equals `hour % 12`. At 15:00 the hour wheel stands on row 3
  // and the period on PM; turning to row 0 gives 12 + 0 = 12, while turning the period to AM gives
  // 15 % 12 = 3.
  const hours12 = Array.from({ length: 12 }, (_, i) => (i === 0 ? 12 : i));
  // Rows are keyed by their text, so the strings within one wheel must differ.
  const wheel = (key: string, label: string, rows: string[], initial: number, on: (i: number) => void, flex = 1) => (
    <div key={key} style={{ flex }}>
      <WheelPicker
        label={label}
        height={HEIGHT}
        initialIndex={initial}
        onSelectedItemChanged={on}
        rows={rows.map((r) => (
          <BodyBold.medium key={r} text={r} />
        ))}
      />
    </div>
  );
  return (
    <div style={{ display: 'flex', gap: 4, height: HEIGHT }}>
      {showDay &&
        wheel(
          'day',
          texts.datePickerDayLabel,
          days.map((d) =>
            props.mode === VeltoDatePickerMode.date ? d.toLocaleString(DateTime.DATE_MED) : d.toFormat('ccc LLL d'),
          ),
          dayIndex,
          (i) => change((cur) => cur.set({ year: days[i]!.year, month: days[i]!.month, day: days[i]!.day })),
          2,
        )}
      {showTime &&
        (props.use24hFormat
          ? wheel(
              'hour',
              texts.timePickerHourLabel,
              Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')),
              v.hour,
              (h) => change((cur) => cur.set({ hour: h })),
            )
          : wheel('hour', texts.timePickerHourLabel, hours12.map(String), v.hour % 12, (i) =>
              change((cur) => cur.set({ hour: (cur.hour >= 12 ? 12 : 0) + i })),
            ))}
      {showTime &&
        wheel(
          'minute',
          texts.timePickerMinuteLabel,
          Array.from({ length: 60 }, (_, m) => String(m).padStart(2, '0')),
          v.minute,
          (m) => change((cur) => cur.set({ minute: m })),
        )}
      {showTime &&
        !props.use24hFormat &&
        wheel('period', texts.timePickerDayPeriodLabel, ['AM', 'PM'], v.hour >= 12 ? 1 : 0, (i) =>
          change((cur) => cur.set({ hour: (cur.hour % 12) + (i === 1 ? 12 : 0) })),
        )}
    </div>
  );
}
