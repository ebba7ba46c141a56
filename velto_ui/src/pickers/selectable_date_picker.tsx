/*
 * Shows a horizontal strip of day cards built from a list of date-times and reports the chosen day
 * to the owner. The list is reduced to one value per day when the picker mounts, and those days
 * stay in a store shared by the strip and the bottom sheet with the wheel. Later lists only decide
 * which cards count as unavailable. A tap on a card and a confirmed wheel row go through the same
 * select step, which writes the store and then calls the owner. The selection is recognised by
 * object identity, so the selected value must be one of the objects in the days list.
 */
import { DSTHelpers } from 'narwe/utils';
import { type Locale } from 'narwe/translation';
import { useViewContext } from 'narwe/browser';
import type { DateTime } from 'luxon';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PrimaryButton } from '../buttons/velto_button';
import { distinct } from '../controls/distinct';
import { KitStyle } from '../core/kit_style';
import { useVeltoUiLocalizations } from '../localizations/velto_ui_localizations';
import { useNavigator } from '../navigation/navigator';
import { showModalBottomSheet } from '../overlays/modal_bottom_sheet';
import { colorVar, spaceVar } from '../theme/material_theme_convert';
import { useVeltoTheme } from '../theme/velto_theme';
import { Space } from '../theme/velto_typography';
import { BodyBold } from '../text/text_views';
import { VeltoText } from '../text/velto_text';
import { PickerSheet } from './picker_sheet';
import { PickerStore } from './picker_store';
import { WheelPicker } from './wheel_picker';

export interface SelectableDatePickerProps {
  /** The offered values in the order shown; several may fall on one day. */
  dates: readonly DateTime[];
  /**
   * Also called once on mount with the starting day. The time of day in the value carries no
   * choice: it is that of the day's first entry, or the start of the day for a matched
   * `initialDate`, so compare by day.
   */
  onDateSelected: (date: DateTime) => void;
  /**
   * Matched by calendar day, not by time. If its day is not in `dates`, it is ignored and the
   * first day is selected.
   */
  initialDate?: DateTime;
  locale: Locale;
}

/** 9 March 2024 → "2024-3-9": the calendar day as the value carries it. */
export const dayKey = (d: DateTime) => `${d.year}-${d.month}-${d.day}`;

/** One value per calendar day, the first of each, in list order. */
export function daysOf(dates: readonly DateTime[]): DateTime[] {
  // With 9 March 08:00, 9 March 17:00 and 10 March 08:00 the keys are "2024-3-9" twice and
  // "2024-3-10", so two values remain: 9 March 08:00 and 10 March 08:00.
  return distinct(dates, dayKey);
}

/** The days and the starting selection as the picker opens. */
export function startingDays(
  dates: readonly DateTime[],
  initialDate?: DateTime,
): { days: DateTime[]; selected: DateTime | undefined } {
  const days = daysOf(dates);
  if (initialDate) {
    const d0 = DSTHelpers.startOfDay(initialDate);
    const i = days.findIndex((d) => DSTHelpers.isOnTheSameDay(d, d0));
    if (i >= 0) {
      // The list entry is replaced by the very object returned as `selected`. Without this the
      // strip's `===` and the sheet's `indexOf` would find no selected day.
      days[i] = d0;
      return { days, selected: d0 };
    }
  }
  // Fixed at start, every day is on offer now; a later shorter list greys days out.
  return { days, selected: days[0] };
}

/**
 * The year is left out: 9 March 2024 reads "Saturday, March 9" in US English.
 */
export const fullDateFormat = (d: DateTime, locale: Locale) =>
  d.setLocale(locale.toLanguageTag()).toLocaleString({ weekday: 'long', month: 'long', day: 'numeric' });

// Each card is taken as this wide when the strip scrolls to a day chosen on the wheel.
const CARD_STRIDE = 80;

/**
 * The real button covers the whole picker but is invisible and lets pointers through, so taps
 * reach the cards beneath. Because its own outline could not be seen, keyboard focus is drawn on
 * the container instead.
 */
const CSS = `
.velto-date-a11y{position:absolute;inset:0;opacity:0;border:0;padding:0;margin:0;pointer-events:none}
.velto-date-picker:has(.velto-date-a11y:focus-visible){outline:2px solid var(--velto-color-primary);outline-offset:4px;border-radius:12px}
.velto-date-strip{display:flex;overflow-x:auto;scrollbar-width:none;-webkit-overflow-scrolling:touch}
.velto-date-strip::-webkit-scrollbar{display:none}
.velto-date-card{flex:none;border-radius:12px;cursor:pointer;transition:filter .1s}
.velto-date-card:active:not([data-unavailable]){filter:brightness(.92)}
.velto-date-card[data-unavailable]{cursor:default}
`;

interface DateState {
  days: DateTime[];
  selected: DateTime | undefined;
}

function DaySheet(props: { store: PickerStore<DateState>; locale: Locale; onChoose: (index: number) => void }) {
  const texts = useVeltoUiLocalizations();
  const navigator = useNavigator();
  const { days, selected } = useSyncExternalStore(props.store.subscribe, props.store.getSnapshot);
  // An absent selection, or an `indexOf` result of -1, opens the wheel on row 0.
  const opened = Math.max(0, selected ? days.indexOf(selected) : 0);
  // A ref is enough here, since turning the wheel changes nothing else in the sheet. The choice
  // reaches the store only through the button, so dismissing the sheet leaves the selection alone.
  const pending = useRef(opened);
  return (
    <PickerSheet title={texts.selectDateSheetTitle}>
      <div style={{ padding: `0 ${spaceVar(Space.x6)}` }}>
        <WheelPicker
          label={texts.selectDateSheetTitle}
          initialIndex={opened}
          onSelectedItemChanged={(i) => (pending.current = i)}
          rows={days.map((d) => (
            <BodyBold.medium key={d.toISO()} text={fullDateFormat(d, props.locale)} textAlign="center" />
          ))}
        />
      </div>
      <PrimaryButton
        text={texts.selectTimeButtonTitle}
        onTap={() => {
          // With no days there is no row to choose, and the button only closes the sheet.
          if (days.length > 0) props.onChoose(pending.current);
          navigator.maybePop();
        }}
      />
    </PickerSheet>
  );
}

/** A strip of day cards; a tap on an offered day selects it. Screen readers get one button and a wheel. */
export function SelectableDatePicker(props: SelectableDatePickerProps) {
  const theme = useVeltoTheme();
  const texts = useVeltoUiLocalizations();
  const context = useViewContext();
  // The initializer runs once, so a changed `dates` or `initialDate` neither adds cards nor moves
  // the selection.
  const [store] = useState(() => new PickerStore<DateState>(startingDays(props.dates, props.initialDate)));
  const { days, selected } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const strip = useRef<HTMLDivElement>(null);
  const onSelected = useRef(props.onDateSelected);
  // Refreshed on each render so that the mount effect and the sheet's callback call the owner's
  // newest handler without depending on it.
  onSelected.current = props.onDateSelected;

  // Tells the owner which day the picker opened on, so that it can fill whatever depends on the
  // day before any tap. An empty list reports nothing.
  useEffect(() => {
    const first = store.getSnapshot().selected;
    if (first) onSelected.current(first);
  }, [store]);

  const select = (day: DateTime) => {
    store.update({ selected: day });
    onSelected.current(day);
  };
  // Checked against the current `dates`, not the stored days; this is how a card kept from the
  // opening list turns grey.
  const isUnavailable = (day: DateTime) => !props.dates.some((d) => DSTHelpers.isOnTheSameDay(d, day));

  const openSheet = () =>
    void showModalBottomSheet(
      () => (
        <DaySheet
          store={store}
          locale={props.locale}
          onChoose={(i) => {
            const day = store.getSnapshot().days[i];
            if (!day) return;
            // Row 3 scrolls the strip to 240 px. The optional call skips scrolling where the
            // element has no `scrollTo`.
            strip.current?.scrollTo?.({ left: CARD_STRIDE * i, behavior: 'smooth' });
            select(day);
          }}
        />
      ),
      context,
    );

  const tag = props.locale.toLanguageTag();
  const c = theme.colorScheme;
  const t = theme.textTheme;
  return (
    <div className="velto-date-picker" style={{ position: 'relative' }}>
      <KitStyle id="date-picker" css={CSS} />
      <button type="button" className="velto-date-a11y" onClick={openSheet}>
        {/* Nothing selected still names the button, so it is never an unnamed control. */}
        {selected ? fullDateFormat(selected, props.locale) : texts.selectDateSheetTitle}
      </button>
      <div ref={strip} className="velto-date-strip" aria-hidden="true">
        {days.map((day, i) => {
          const isSelected = selected === day;
          const unavailable = isUnavailable(day);
          // Selection wins over unavailability for ink and background, so a selected day that
          // drops out of the list keeps its selected colours but gains the border and loses its
          // tap.
          const ink = isSelected ? c.background : unavailable ? c.text.strong : c.text;
          // The localised copy is for the labels only; `select` must get the original `day` or the
          // identity check would fail.
          const local = day.setLocale(tag);
          return (
            <div
              key={dayKey(day)}
              className="velto-date-card"
              data-selected={isSelected || undefined}
              data-unavailable={unavailable || undefined}
              onClick={unavailable ? undefined : () => select(day)}
              style={{
                marginLeft: i === 0 ? 0 : spaceVar(Space.x1),
                marginRight: i === days.length - 1 ? 0 : spaceVar(Space.x1),
                background: isSelected
                  ? colorVar('primary')
                  : unavailable
                    ? colorVar('background')
                    : colorVar('secondary'),
                boxShadow: unavailable ? `inset 0 0 0 1px ${colorVar('secondary')}` : undefined,
                padding: `${spaceVar(Space.x2)} ${spaceVar(Space.x6)}`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              <VeltoText text={local.toFormat('LLL')} style={t.body.medium.copyWith({ color: ink })} />
              <VeltoText text={local.toFormat('d')} style={t.labelBold.large.copyWith({ color: ink })} />
              <div style={{ height: spaceVar(Space.x2) }} />
              <VeltoText text={local.toFormat('ccc')} style={t.body.medium.copyWith({ color: ink })} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
