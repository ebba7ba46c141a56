/*
 * Draws the choice of a date and time for a pre-booked ride and leaves the decisions to one
 * ReserveDateScreenVM. The screen builds that model with the app's services, starts it after the
 * first render and lays out one page per kind of time it offers. Picker taps go into the model,
 * and the slots, status text and Confirm state are read back from it on render. The chosen time
 * leaves through the onDateSelected prop, which the model calls.
 */
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import type { DateTime } from 'luxon';
import { AppSettingsManager } from 'narwe/settings';
import { Clock } from 'narwe/utils';
import { Injector } from 'narwe/di';
import { type PrebookAvailability, type PrebookTimeType, type Service, prebookTimeTypeString } from 'narwe/records';
import { Translation } from 'narwe/translation';
import { useI10n, useLocale, useViewContext, useViewModel } from 'narwe/browser';
import { useEffect, useState } from 'react';
import {
  AppBar,
  Body,
  Heading,
  Icon,
  PrimaryButton,
  ProgressIndicator,
  SelectableDateTimePicker,
  TertiaryRoundIconButton,
  VeltoPage,
  VeltoPageView,
  VeltoText,
  showSlideInDialog,
  useVeltoTheme,
} from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import type { PageProps } from '../../routes/route_table';
import { ScheduleInfo } from '../../components/schedule_info/schedule_info';
import { FullHeight } from '../full_height';
import { ReserveDateScreenVM } from './reserve_date_screen_vm';

export interface ReserveDateScreenProps {
  service: Service | undefined;
  maximumDate: DateTime | undefined;
  /**
   * An undefined date means the rider chose to leave now. A returned promise holds Confirm back
   * until it settles; with any other answer Confirm stays replaced by progress.
   */
  onDateSelected: (date: DateTime | undefined, type: PrebookTimeType) => unknown;
  initialDate?: DateTime;
  /**
   * When given, even as an empty list, these slots are used and nothing is fetched.
   */
  defaultAvailabilities?: readonly PrebookAvailability[];
  initialPrebookTimeType?: PrebookTimeType;
  /**
   * Left out, it counts as true; the button still depends on the model's other conditions.
   */
  allowLeaveNow?: boolean;
  infoText?: string;
}

const ALL_SIDES = ['top', 'bottom', 'left', 'right'] as const;
const t = (key: string, args?: readonly string[]) => Translation.instance.translate(key, args ? { args } : {});

/**
 * Answers false when the settings manager is not registered, when reading the setting throws and
 * when the value is anything but true. A missing setting therefore turns the feature off instead
 * of breaking the screen.
 */
function fleetSetting(key: 'enable_guaranteed_prebooking' | 'enable_stop_to_stop', fleetKey?: string): boolean {
  if (!Injector.isRegistered(AppSettingsManager)) return false;
  try {
    return Injector.get(AppSettingsManager).getSetting(key, fleetKey) === true;
  } catch {
    return false;
  }
}

/** One kind of time: the slot picker, the optional explanation, the status line and Confirm. */
export function ReserveDateScreenContent(props: { vm: ReserveDateScreenVM; type: PrebookTimeType; infoText?: string }) {
  // All pages share one model, so `type` serves just the data-key names here. The status wording
  // and the kind reported follow vm.mode, which changes with the page.
  const { vm, type } = props;
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  const formatter = useI10n().dateFormatter;
  const locale = useLocale();
  const typeText = prebookTimeTypeString(type);
  // Undefined when the selected time is not a bookable slot; the status key is then an error text
  // that needs no date or time.
  const args = vm.getReserveRideTranslationArgs({
    formatDate: (d) => formatter.formatDate(d),
    formatTime: (d) => formatter.formatTime(d),
  });
  // Progress stands in for the picker while no date is selected: before initialize has finished
  // and again after leave now. Progress stands in for Confirm while a report is under way. A time
  // that cannot be booked keeps the button in view but gives it no tap handler, and the status
  // line turns to the negative colour.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '16px 16px 0' }}>
      {vm.selectedDate === undefined ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <ProgressIndicator />
        </div>
      ) : (
        <div data-key={`selectable_date_picker_${typeText}`}>
          <SelectableDateTimePicker
            availableTimes={vm.getAvailabilities()}
            unavailableTimes={vm.getUnavailabilities()}
            unavailableLabel={t('noSeatsAvailable')}
            selectedTime={vm.selectedDate}
            onDateTimeChanged={(time) => vm.onDateTimeChanged(time)}
            availabilityErrorMessage={(time) => {
              // The model answers a translation key, or undefined for a time that can be booked;
              // the picker wants finished text.
              const key = vm.getAvailabilityErrorMessage(time);
              return key ? t(key) : undefined;
            }}
            formatTime={(d) => formatter.formatTime(d)}
            formatDate={(d) => formatter.formatDate(d)}
            use24hFormat={formatter.use24hFormat}
            showLeaveNowButton={vm.shouldShowLeaveNowButton}
            onLeaveNowTapped={() => vm.onLeaveNowTapped()}
            locale={locale}
          />
        </div>
      )}
      {props.infoText && (
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', paddingTop: 12 }}>
          <Icon svg={infoIcon} size={18} color={c.text.css} />
          <Body.small text={props.infoText} />
        </div>
      )}
      <div style={{ flex: 1 }} />
      <div data-key="selected_date_status_text" aria-hidden style={{ textAlign: 'center', padding: '12px 0' }}>
        <VeltoText
          text={t(vm.getReserveRideTranslationKey, args)}
          style={theme.textTheme.body.medium.copyWith({
            color: vm.prebookSlotPossible ? c.text : c.sentimentText.negative,
          })}
        />
      </div>
      <div
        data-key={`confirm_button_${typeText}`}
        style={{ paddingBottom: 16, display: 'flex', flexDirection: 'column' }}
      >
        {vm.showConfirm ? (
          <PrimaryButton text={t('confirm')} onTap={vm.prebookSlotPossible ? () => vm.onConfirmPressed() : undefined} />
        ) : (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <ProgressIndicator />
          </div>
        )}
      </div>
    </div>
  );
}

/** The date and time of a pre-booked ride among the service's slots; the caller's callback closes it. */
export function ReserveDateScreen(props: ReserveDateScreenProps) {
  const context = useViewContext();
  // The initializer form creates the clock once and keeps it across renders.
  const [clock] = useState(() => new Clock());
  const vm = useViewModel(
    () =>
      new ReserveDateScreenVM(props, {
        setting: fleetSetting,
        // Wrapped in a function so that the service is looked up when initialize asks for it, not
        // while the model is being constructed.
        getFleetByFleetKey: (key) => RiderInjector.getFleetService().getFleetByFleetKey(key),
        fetchAvailableTimes: (s) => RiderInjector.getFleetAvailabilityService().fetchAvailableTimes(s),
        logger: Injector.getLogger(),
        clock,
      }),
  );
  // `void` makes the effect return undefined; React would otherwise receive the promise where it
  // expects a cleanup function.
  useEffect(() => void vm.initialize(), [vm]);
  // The model fixes its sections at construction, so an index into this list means the same kind
  // of time on each render.
  const sections = vm.supportedPrebookTimeTypes();
  const service = vm.service;
  // Left out without a service, since the explanation describes one. The dialog's content is built
  // on tap, so it takes the mode and maximum wait of that moment.
  const info = service ? (
    <TertiaryRoundIconButton
      icon={{ svg: infoIcon }}
      label={t('reserveARideInfo')}
      onTap={() =>
        void showSlideInDialog(
          context,
          <ScheduleInfo service={service} prebookTimeType={vm.mode} maxWaitMinutes={vm.newRequestMaxWait} />,
        )
      }
    />
  ) : undefined;
  const appBar = new AppBar('back', <Heading.small as="h1" text={t('reserveARide')} />, { action: info });
  // A single section is shown without a page view. With two, page indexes and sections run in
  // parallel: for departAfter and arriveBy opened on arriveBy, the initial page is 1, and turning
  // back to page 0 sets the mode to departAfter. The selected time is kept across that turn
  // because it lives in the shared model.
  return (
    <FullHeight>
      <VeltoPage
        appBar={appBar}
        safeAreaSides={ALL_SIDES}
        body={() => (
          <div
            data-key="reserve_date_screen"
            style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
          >
            {sections.length === 1 ? (
              <ReserveDateScreenContent vm={vm} type={sections[0]!} infoText={props.infoText} />
            ) : (
              <VeltoPageView
                initialPage={vm.initialSectionIndex}
                onPageChanged={(i) => vm.changeReserveDateScreenMode(sections[i]!)}
                items={sections.map((type) => ({
                  key: type,
                  title: t(type),
                  page: <ReserveDateScreenContent vm={vm} type={type} infoText={props.infoText} />,
                }))}
              />
            )}
          </div>
        )}
      />
    </FullHeight>
  );
}

/** The route's page: the arguments record's fields as props. */
export default function ReserveDatePage(props: PageProps<'ReserveDateRoute'>) {
  return <ReserveDateScreen {...props} />;
}
