/*
 * Joins a day strip and a time field into one slot picker. The strip reports a day, the slots of
 * that day are filtered out of the owner's lists into state, and the time field takes them as its
 * new inputs. The first report, made on mount, only fills the field; a later move to another day
 * also reports a time to the owner.
 */
import { DSTHelpers } from 'narwe/utils';
import { type Locale } from 'narwe/translation';
import type { DateTime } from 'luxon';
import { useRef, useState } from 'react';
import { spaceVar } from '../theme/material_theme_convert';
import { Space } from '../theme/velto_typography';
import { SelectableDatePicker } from './selectable_date_picker';
import { SelectableTimePicker } from './selectable_time_picker';

export interface SelectableDateTimePickerProps {
  availableTimes: readonly DateTime[];
  /** Those of `availableTimes` without free seats. */
  unavailableTimes: readonly DateTime[];
  onDateTimeChanged: (time: DateTime) => void;
  unavailableLabel: string;
  selectedTime?: DateTime;
  availabilityErrorMessage: (time: DateTime | undefined) => string | undefined;
  formatTime: (time: DateTime) => string;
  formatDate: (time: DateTime) => string;
  showLeaveNowButton: boolean;
  use24hFormat: boolean;
  onLeaveNowTapped?: () => void;
  locale: Locale;
}

const NONE: readonly DateTime[] = [];

/** A prebook slot: a day strip over the slots' days and, under it, the slots of the selected day. */
export function SelectableDateTimePicker(props: SelectableDateTimePickerProps) {
  // The filtered lists are kept in state rather than computed while rendering. The time picker
  // restarts its selection whenever it gets a new array, so filtering on each render would keep
  // resetting it.
  const [day, setDay] = useState<{ times: readonly DateTime[]; unavailable: readonly DateTime[] }>({
    times: NONE,
    unavailable: NONE,
  });
  const lastDay = useRef<DateTime | undefined>(undefined);
  const inputs = useRef(props);
  inputs.current = props;

  const onDay = (d: DateTime) => {
    const p = inputs.current;
    const times = p.availableTimes.filter((t) => DSTHelpers.isOnTheSameDay(t, d));
    const unavailable = p.unavailableTimes.filter((t) => DSTHelpers.isOnTheSameDay(t, d));
    setDay({ times, unavailable });
    // The strip's first report only fills the time picker; a change of day picks its first bookable time.
    if (lastDay.current && !DSTHelpers.isOnTheSameDay(lastDay.current, d)) {
      // The first free slot in the owner's order, not necessarily the earliest: with 8:00, 8:15
      // and 8:30 where 8:00 is full, 8:15 is reported. A day that is completely full reports
      // nothing.
      const first = times.find((t) => !unavailable.some((u) => u.equals(t)));
      if (first) p.onDateTimeChanged(first);
    }
    // Set after the comparison above, which needs the previous day.
    lastDay.current = d;
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <SelectableDatePicker
        dates={props.availableTimes}
        onDateSelected={onDay}
        initialDate={props.selectedTime}
        locale={props.locale}
      />
      <div style={{ height: spaceVar(Space.x6) }} />
      <SelectableTimePicker
        times={day.times}
        unavailableTimes={day.unavailable}
        onDateTimeChanged={props.onDateTimeChanged}
        unavailableLabel={props.unavailableLabel}
        selectedTime={props.selectedTime}
        availabilityErrorMessage={props.availabilityErrorMessage}
        formatTime={props.formatTime}
        formatDate={props.formatDate}
        use24hFormat={props.use24hFormat}
        showLeaveNowButton={props.showLeaveNowButton}
        onLeaveNowTapped={props.onLeaveNowTapped}
        locale={props.locale}
      />
    </div>
  );
}
