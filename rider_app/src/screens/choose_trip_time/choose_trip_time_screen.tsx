/*
 * Lets the rider pick a day and a time of day, and pops the route with the result.
 * ChooseTripTimeScreenVM holds the chosen time: the day picker, the wheel in the sheet and the
 * leave-now button all change it there, and confirm returns what it holds. The fleets have to load
 * first, since the offered days are worked out from them. The time sheet is a separate component
 * that gets its values and callbacks as props.
 */
import type { DateTime } from 'luxon';
import { Clock } from 'narwe/utils';
import { type Fleet } from 'narwe/records';
import { Translation } from 'narwe/translation';
import { useI10n, useLocale, useViewContext, useViewModel } from 'narwe/browser';
import { useEffect, useMemo, useState } from 'react';
import {
  AppBar,
  BodyBold,
  CenteredLoadingIcon,
  DateTimePicker,
  InputButton,
  LabelBold,
  PrimaryButton,
  Space,
  SelectableDatePicker,
  TertiaryButton,
  TertiaryRoundIconButton,
  VeltoPage,
  VerticalGap,
  bottomSheet,
  closeIcon,
  useDialogTitleId,
  useNavigator,
  useVeltoTheme,
} from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import { useAppRouter } from '../../routes/router_view';
import type { PageProps } from '../../routes/route_table';
import { FullHeight } from '../full_height';
import { ChooseTripTimeScreenVM } from './choose_trip_time_screen_vm';

const ALL_SIDES = ['top', 'bottom', 'left', 'right'] as const;
/**
 * Looks up the shared Translation on each call instead of using a hook, so it works the same in
 * the screen and in the sheet, which is drawn outside the page's locale services.
 */
const t = (key: string) => Translation.instance.translate(key);

/** The time wheel in its sheet; every turn reaches the screen at once, so closing never undoes it. */
export function ChooseTimePanel(props: {
  initialTime: DateTime;
  minimumTime: DateTime;
  onTimeChanged: (time: DateTime) => void;
  use24hFormat: boolean;
  /** Sheets are drawn outside the page's locale services, so the screen hands its formatting in. */
  formatDateTimeCondensed: (time: DateTime) => string;
}) {
  const theme = useVeltoTheme();
  const navigator = useNavigator();
  const titleId = useDialogTitleId();
  // The sheet's own copy of the time, so that the line under the wheel follows each turn. The
  // wheel itself keeps getting props.initialTime as its starting point, and the view model hears
  // of the change separately through onTimeChanged.
  const [currentTime, setCurrentTime] = useState(props.initialTime);
  return (
    <div
      data-key="choose_time_panel"
      style={{
        background: theme.colorScheme.background.css,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        padding: '16px 16px 24px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <LabelBold.xlarge as="h2" id={titleId} text={t('selectAtime')} />
        <TertiaryRoundIconButton icon={{ svg: closeIcon }} label={t('close')} onTap={() => void navigator.maybePop()} />
      </div>
      <VerticalGap space={Space.x2} />
      <div style={{ height: 200, overflow: 'hidden' }}>
        <DateTimePicker
          mode="time"
          initialDateTime={props.initialTime}
          minimumDate={props.minimumTime}
          use24hFormat={props.use24hFormat}
          onDateTimeChanged={(time) => {
            props.onTimeChanged(time);
            setCurrentTime(time);
          }}
        />
      </div>
      <VerticalGap space={Space.x2} />
      <div style={{ textAlign: 'center' }}>
        <BodyBold.medium text={props.formatDateTimeCondensed(currentTime)} />
      </div>
      <VerticalGap space={Space.x3} />
      <PrimaryButton text={t('confirm')} onTap={() => void navigator.maybePop()} />
    </div>
  );
}

/** Today or a later day and a time of day, or leaving now; pops with the chosen date-time. */
export function ChooseTripTimeScreen(props: { initialDateTime?: DateTime }) {
  const router = useAppRouter();
  const context = useViewContext();
  const locale = useLocale();
  const formatter = useI10n().dateFormatter;
  // The lazy initialiser keeps one clock for the life of the screen; calling `new Clock()`
  // directly in the body would make another on each render.
  const [clock] = useState(() => new Clock());
  const vm = useViewModel(() => new ChooseTripTimeScreenVM(props.initialDateTime, clock));
  // Undefined means still loading and shows the loading icon; an empty array means that loading
  // has ended without any fleet. Starting with an empty array would show the picker before its
  // days are known.
  const [fleets, setFleets] = useState<Fleet[] | undefined>();
  useEffect(() => {
    // An absent answer and a failed one both become an empty list. Without the second handler a
    // failed load would leave the rider on the loading icon for good.
    RiderInjector.getFleetService()
      .getFleets()
      .then(
        (f) => setFleets(f ?? []),
        () => setFleets([]),
      );
  }, []);
  // The memo keeps the same array across renders until the fleets change, and both the picker and
  // keepWithin work with it. selectableDates is not asked before the fleets are in.
  const dates = useMemo(() => (fleets ? vm.selectableDates(fleets) : []), [fleets, vm]);

  // The sheet's result is ignored: the wheel has already reported each turn through onTimeChanged,
  // so closing the sheet has nothing left to deliver.
  const openPanel = () =>
    void bottomSheet(context, () => (
      <ChooseTimePanel
        initialTime={vm.chosenTime}
        minimumTime={vm.minimumTime}
        onTimeChanged={(time) => vm.onTimeChanged(time)}
        use24hFormat={formatter.use24hFormat}
        formatDateTimeCondensed={(time) => formatter.formatDateTimeCondensed(time)}
      />
    ));

  return (
    <FullHeight>
      <VeltoPage
        appBar={AppBar.back(t('chooseTripTime'))}
        safeAreaSides={ALL_SIDES}
        body={() =>
          fleets === undefined ? (
            <CenteredLoadingIcon />
          ) : (
            <div
              data-key="choose_trip_time_screen"
              style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: 16 }}
            >
              <SelectableDatePicker
                dates={dates}
                initialDate={vm.chosenTime}
                locale={locale}
                onDateSelected={(day) => {
                  // The order matters: keepWithin first settles a chosen time that lies outside
                  // the offered dates, and only then is the new day applied to it. An initial time
                  // from a past or too distant day thus does not pass its time of day on to the
                  // day just picked.
                  vm.keepWithin(dates);
                  vm.onDayChanged(day);
                }}
              />
              <VerticalGap space={Space.x3} />
              <div data-key="choose_trip_time_screen_time_selector">
                <InputButton
                  text={formatter.formatTime(vm.chosenTime)}
                  label={`${t('selectAtime')}: ${formatter.formatTime(vm.chosenTime)}`}
                  onTap={openPanel}
                />
              </div>
              <div style={{ flex: 1 }} />
              <div data-key="choose_trip_time_screen_leave_now_button">
                <TertiaryButton
                  text={t('leaveNow')}
                  onTap={() => {
                    // Reset has to come before the pop, because chosenTime is read as the argument
                    // of pop. The other way round, the route would return the time chosen before
                    // the reset.
                    vm.reset();
                    router.pop(vm.chosenTime);
                  }}
                />
              </div>
              <VerticalGap space={Space.x2} />
              <PrimaryButton text={t('confirm')} onTap={() => router.pop(vm.chosenTime)} />
            </div>
          )
        }
      />
    </FullHeight>
  );
}

/** The route's page: the arguments record's fields as props. */
export default function ChooseTripTimePage(props: PageProps<'ChooseTripTimeRoute'>) {
  return <ChooseTripTimeScreen initialDateTime={props.initialDateTime} />;
}
