/*
 * Shows the date and time pickers and a tabbed page view, each with a line of text that echoes
 * what the component last reported. The slot picker and the day picker draw on one generated list
 * of slots, fixed when the section mounts, so both offer the same days. Choices travel from a
 * picker's callback into local state and from there into the echoed text.
 */
import { DateTime } from 'luxon';
import { useMemo, useState } from 'react';
import {
  Body,
  DateTimePicker,
  SelectableDatePicker,
  SelectableDateTimePicker,
  Space,
  VeltoDatePickerMode,
  VeltoPageView,
  VerticalGap,
} from 'velto_ui';
import { Locale } from 'narwe/translation';
import { Example, GallerySection } from './gallery_frame';

const LOCALE = new Locale('en', 'US');

/** Slots every 30 minutes from 8:00 to 11:00 over five days from today; a few without seats. */
function demoSlots() {
  // Slots are offsets from local midnight, so the list moves with the current date and does not go
  // stale.
  const today = DateTime.local().startOf('day');
  const available: DateTime[] = [];
  for (let d = 0; d < 5; d++) {
    // Minutes run from 480 to 660 with both ends included, which gives 7 slots a day and 35 in
    // total.
    for (let m = 8 * 60; m <= 11 * 60; m += 30) available.push(today.plus({ days: d, minutes: m }));
  }
  // Takes indices 2, 7, 12 and so on, 7 of the 35. With 7 slots a day the gap wanders: 9:00 on the
  // first day, then 8:00 and 10:30 on the second. These slots stay in the available list too, so
  // unavailable is a subset of it and not its complement.
  const unavailable = available.filter((t, i) => i % 5 === 2);
  return { available, unavailable };
}

export function PickersSection() {
  // The empty dependency list keeps the same DateTime objects across renders; a page left open
  // past midnight goes on showing the days it started with.
  const slots = useMemo(demoSlots, []);
  // The 8:00 slot stands for its day, which reduces the half-hourly list to day entries for the
  // day picker.
  const days = useMemo(() => slots.available.filter((t) => t.hour === 8 && t.minute === 0), [slots]);
  // Undefined means no slot is chosen. The leave-now callback returns to that state.
  const [selected, setSelected] = useState<DateTime | undefined>();
  const [day, setDay] = useState<DateTime | undefined>();
  const [wheel, setWheel] = useState<DateTime | undefined>();
  // Seconds are dropped and the value is held for the whole mount, so the lower limit does not
  // creep forward on re-renders. The wheel's initial time is derived from it, one hour later, and
  // so starts above the limit.
  const minimum = useMemo(() => DateTime.local().startOf('minute'), []);
  return (
    <GallerySection id="pickers" title="Date and time pickers">
      <Example label="Prebook slot">
        <SelectableDateTimePicker
          availableTimes={slots.available}
          unavailableTimes={slots.unavailable}
          selectedTime={selected}
          onDateTimeChanged={setSelected}
          unavailableLabel="No seats available"
          availabilityErrorMessage={() => undefined}
          formatTime={(t) => t.toFormat('h:mm a')}
          formatDate={(t) => t.toFormat('ccc, LLL d')}
          showLeaveNowButton
          use24hFormat={false}
          onLeaveNowTapped={() => setSelected(undefined)}
          locale={LOCALE}
        />
        <p data-testid="slot-selected" style={{ margin: 0 }}>
          <Body.small text={selected ? `Selected ${selected.toFormat('ccc LLL d, h:mm a')}` : 'No slot selected'} />
        </p>
      </Example>
      <Example label="Day">
        <SelectableDatePicker dates={days} onDateSelected={setDay} locale={LOCALE} />
        <p style={{ margin: 0 }}>
          <Body.small text={day ? `Day ${day.toFormat('LLL d')}` : 'No day'} />
        </p>
      </Example>
      <Example label="Time wheel">
        <DateTimePicker
          mode={VeltoDatePickerMode.time}
          initialDateTime={minimum.plus({ hours: 1 })}
          minimumDate={minimum}
          use24hFormat={false}
          onDateTimeChanged={setWheel}
        />
        <p style={{ margin: 0 }}>
          <Body.small text={wheel ? `Leave at ${wheel.toFormat('h:mm a')}` : 'Turn a wheel'} />
        </p>
      </Example>
    </GallerySection>
  );
}

export function PageViewSection() {
  // Starts at 0, the index of the Past tab, and afterwards follows what the page view reports.
  const [page, setPage] = useState(0);
  const [loading, setLoading] = useState(false);
  // Built once, so ticking the loading box or changing page hands the view the same items and page
  // elements. The keys come from the titles, for example tab_past.
  const items = useMemo(
    () =>
      ['Past', 'Upcoming'].map((title) => ({
        key: `tab_${title.toLowerCase()}`,
        title,
        page: (
          <div style={{ padding: '0 4px' }}>
            {[1, 2, 3].map((n) => (
              <div key={n} style={{ padding: '12px 0', borderBottom: '1px solid var(--velto-color-divider)' }}>
                <Body.medium text={`${title} trip ${n}`} />
              </div>
            ))}
          </div>
        ),
      })),
    [],
  );
  return (
    <GallerySection id="page-view" title="Page view">
      <Example label="Tabs">
        <label style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <input type="checkbox" checked={loading} onChange={(e) => setLoading(e.target.checked)} />
          <Body.medium text="Loading" />
        </label>
        <div style={{ height: 240 }}>
          <VeltoPageView items={items} onPageChanged={setPage} isLoading={loading} horizontalPadding={Space.x2} />
        </div>
        <VerticalGap space={Space.x1} />
        <p data-testid="page-current" style={{ margin: 0 }}>
          <Body.small text={`Page ${page}`} />
        </p>
      </Example>
    </GallerySection>
  );
}
