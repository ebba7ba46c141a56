/*
 * Lets the user pick one time of a day: a button shows the confirmed time and opens a bottom sheet
 * with a wheel. One store, created on mount, holds the sorted times, the confirmed time and the
 * pending one, so button and sheet stay in step. Turning the wheel changes only the pending time
 * and its availability; the sheet's main button makes it the confirmed time and reports it. New
 * lists or a new selected time rebuild the whole state. The sheet gets the owner's props through a
 * ref, so it reads the newest ones whenever it renders or handles a tap.
 */
import keyboardArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import { type Locale } from 'narwe/translation';
import { useViewContext } from 'narwe/browser';
import type { DateTime } from 'luxon';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PrimaryButton, TertiaryButton } from '../buttons/velto_button';
import { KitStyle } from '../core/kit_style';
import { Icon } from '../icons/icon';
import { useVeltoUiLocalizations } from '../localizations/velto_ui_localizations';
import { useNavigator } from '../navigation/navigator';
import { showModalBottomSheet } from '../overlays/modal_bottom_sheet';
import { colorVar, spaceVar } from '../theme/material_theme_convert';
import { useVeltoTheme } from '../theme/velto_theme';
import { Space } from '../theme/velto_typography';
import { Body, BodyBold } from '../text/text_views';
import { VeltoText } from '../text/velto_text';
import { PickerSheet } from './picker_sheet';
import { PickerStore } from './picker_store';
import { WheelPicker } from './wheel_picker';

export interface SelectableTimePickerProps {
  onDateTimeChanged: (time: DateTime) => void;
  /** The offered times of one day, in any order. */
  times: readonly DateTime[];
  /** The offered times without free seats. */
  unavailableTimes: readonly DateTime[];
  unavailableLabel: string;
  selectedTime?: DateTime;
  /** Why a time cannot be booked; undefined when it can. */
  availabilityErrorMessage: (time: DateTime | undefined) => string | undefined;
  formatTime: (time: DateTime) => string;
  formatDate: (time: DateTime) => string;
  use24hFormat: boolean;
  showLeaveNowButton: boolean;
  onLeaveNowTapped?: () => void;
  locale: Locale;
}

/** Same hour and minute: the date part is not compared. */
export function isUnavailableTime(time: DateTime, unavailable: readonly DateTime[]): boolean {
  // Because the date is ignored, 08:15 on 9 March also matches 08:15 on 10 March; both arguments
  // must therefore concern the same day.
  return unavailable.some((u) => u.hour === time.hour && u.minute === time.minute);
}

/** Ascending by instant; the owner's list is left as it is. */
export const sortedTimes = (times: readonly DateTime[]) => [...times].sort((a, b) => a.toMillis() - b.toMillis());

/**
 * `current` is the confirmed time shown in the field, `pending` the one the sheet would confirm.
 * `errorMessage` and `canContinue` describe `pending`, so they have to be recomputed whenever it
 * changes.
 */
export interface TimePickerState {
  times: DateTime[];
  current: DateTime | undefined;
  pending: DateTime | undefined;
  errorMessage: string | undefined;
  canContinue: boolean;
}

/** The state the picker opens on, or takes on new inputs: the chosen time, its error and whether it can be confirmed. */
export function timePickerStateFor(p: SelectableTimePickerProps): TimePickerState {
  const times = sortedTimes(p.times);
  // An empty list gives no time even when `selectedTime` is set. Otherwise `selectedTime` is taken
  // without checking that it is in the list, and the fallback is the earliest time, whether or not
  // it has free seats.
  const current = times.length > 0 ? (p.selectedTime ?? times[0]) : undefined;
  return { times, current, pending: current, ...availability(p, current) };
}

/** Bookable only without an error message and with free seats; nothing pending can be "confirmed" (it just closes). */
export function availability(p: SelectableTimePickerProps, pending: DateTime | undefined) {
  const errorMessage = p.availabilityErrorMessage(pending);
  // The two conditions are independent: a full 08:15 without an error message still blocks
  // confirming, while the sheet shows its ordinary date and time line.
  const canContinue = errorMessage === undefined && !(pending && isUnavailableTime(pending, p.unavailableTimes));
  return { errorMessage, canContinue };
}

function TimeSheet(props: {
  store: PickerStore<TimePickerState>;
  inputs: { current: SelectableTimePickerProps };
  onConfirm: () => void;
}) {
  const theme = useVeltoTheme();
  const texts = useVeltoUiLocalizations();
  const navigator = useNavigator();
  const state = useSyncExternalStore(props.store.subscribe, props.store.getSnapshot);
  const p = props.inputs.current;
  // Luxon's `equals` compares zone and locale as well as the instant. When no row matches, -1
  // becomes 0 and the wheel opens on the first row.
  const opened = Math.max(0, state.current ? state.times.findIndex((t) => t.equals(state.current!)) : 0);
  const tag = p.locale.toLanguageTag();
  const rowStyle = theme.textTheme.bodyBold.medium;
  const rows = state.times.map((time) => {
    const unavailable = isUnavailableTime(time, p.unavailableTimes);
    // In 24-hour mode the label is added after the time. In 12-hour mode it takes the place of the
    // day period, so 14:30 shows as "2:30 PM" when free and as "2:30" with the label when full.
    if (p.use24hFormat) {
      return (
        <span key={time.toMillis()} style={{ display: 'flex', gap: spaceVar(Space.x4) }}>
          <BodyBold.medium text={p.formatTime(time)} />
          {unavailable && <BodyBold.medium text={p.unavailableLabel} />}
        </span>
      );
    }
    const local = time.setLocale(tag);
    return (
      <span key={time.toMillis()} style={{ display: 'flex', gap: spaceVar(unavailable ? Space.x4 : Space.x12) }}>
        <VeltoText text={local.toFormat('h:mm')} style={rowStyle} />
        <VeltoText text={unavailable ? p.unavailableLabel : local.toFormat('a')} style={rowStyle} />
      </span>
    );
  });
  // An error replaces the date and time text. With nothing pending there is no line, and a plain
  // spacer is drawn in its place.
  const line =
    state.pending === undefined
      ? undefined
      : (state.errorMessage ?? `${p.formatDate(state.pending)} ${texts.at} ${p.formatTime(state.pending)}`);
  return (
    <PickerSheet title={texts.selectTimeSheetTitle}>
      <div style={{ padding: `0 ${spaceVar(Space.x6)}` }}>
        <WheelPicker
          label={texts.selectTimeSheetTitle}
          initialIndex={opened}
          onSelectedItemChanged={(i) => {
            // The wheel's index fits this array because the rows are mapped from the same sorted
            // `times`.
            const pending = props.store.getSnapshot().times[i];
            // The time and its availability go in as one update, so the button is never drawn with
            // the verdict of the previous row.
            props.store.update({ pending, ...availability(props.inputs.current, pending) });
          }}
          rows={rows}
        />
      </div>
      {line !== undefined && (
        <div
          aria-hidden="true"
          style={{ margin: `${spaceVar(Space.x2)} 0 ${spaceVar(Space.x4)}` }}
          data-testid="time-confirmation"
        >
          <VeltoText
            text={line}
            textAlign="center"
            style={theme.textTheme.bodyBold.medium.copyWith({
              color: state.errorMessage !== undefined ? theme.colorScheme.error : theme.colorScheme.primary,
            })}
          />
        </div>
      )}
      {line === undefined && <div style={{ height: spaceVar(Space.x4) }} />}
      {p.showLeaveNowButton && (
        <div style={{ display: 'flex', flexDirection: 'column', marginBottom: spaceVar(Space.x4) }}>
          <TertiaryButton
            text={texts.leaveNowInstead}
            onTap={() => {
              // Leaves without confirming: the pending time is neither made current nor reported.
              navigator.maybePop();
              props.inputs.current.onLeaveNowTapped?.();
            }}
          />
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <PrimaryButton
          text={texts.selectTimeButtonTitle}
          onTap={
            state.canContinue
              ? () => {
                  // Without `canContinue` the button gets no handler, so this is reached only for
                  // a time that may be booked or when nothing is pending.
                  props.onConfirm();
                  navigator.maybePop();
                }
              : undefined
          }
        />
      </div>
    </PickerSheet>
  );
}

const FIELD_CSS = `.velto-time-field{outline:none}.velto-time-field:focus-visible{box-shadow:0 0 0 2px var(--velto-color-primary)}.velto-time-field:active{filter:brightness(.95)}`;

/** A field with the chosen time; it opens a sheet with a wheel of the offered times. */
export function SelectableTimePicker(props: SelectableTimePickerProps) {
  const theme = useVeltoTheme();
  const texts = useVeltoUiLocalizations();
  const context = useViewContext();
  const inputs = useRef(props);
  inputs.current = props;
  // Built from the first props only; the effect below brings later inputs in.
  const [store] = useState(() => new PickerStore<TimePickerState>(timePickerStateFor(props)));
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);

  // Reports the opening time once, so the owner knows it without a tap. With an empty list on
  // mount nothing is reported, not even when times arrive later.
  useEffect(() => {
    const { current } = store.getSnapshot();
    if (current) inputs.current.onDateTimeChanged(current);
  }, [store]);

  // New inputs from the owner restart the selection from them; nothing is reported.
  const first = useRef(true);
  // The first run is skipped because the store was just built from these inputs. Dependencies are
  // compared by identity, so a new array with equal contents also discards the pending time;
  // owners should pass the same arrays until the times really change.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    store.update(timePickerStateFor(inputs.current));
  }, [store, props.times, props.unavailableTimes, props.selectedTime]);

  const confirm = () => {
    const { pending } = store.getSnapshot();
    // An empty list leaves the button enabled if there is no error message, so this case does
    // occur.
    if (!pending) return;
    // Stored before reporting, so the field shows the new time even if the owner does not pass it
    // back as `selectedTime`.
    store.update({ current: pending });
    inputs.current.onDateTimeChanged(pending);
  };

  const open = () =>
    void showModalBottomSheet(() => <TimeSheet store={store} inputs={inputs} onConfirm={confirm} />, context, {
      useSafeArea: true,
      isScrollControlled: true,
    });

  const text = state.current ? props.formatTime(state.current) : texts.notAvailableTime;
  return (
    <button
      type="button"
      className="velto-time-field"
      onClick={open}
      aria-haspopup="dialog"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: spaceVar(Space.x2),
        width: '100%',
        padding: spaceVar(Space.x4),
        background: colorVar('secondary'),
        border: 0,
        borderRadius: 8,
        cursor: 'pointer',
        font: 'inherit',
        color: colorVar('text'),
        textAlign: 'start',
      }}
    >
      <KitStyle id="time-field" css={FIELD_CSS} />
      <div style={{ width: spaceVar(Space.x2) }} />
      <Body.medium text={text} />
      <div style={{ flex: 1 }} />
      <Icon svg={keyboardArrowDown} color={theme.colorScheme.text.css} />
      <div style={{ width: spaceVar(Space.x2) }} />
    </button>
  );
}
