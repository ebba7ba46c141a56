/*
 * Builds the booking notices and opens them with showSlideDialog. The exported functions pass a
 * small component that fills the shared Notice layout with translated text and a closing button,
 * and they drop the dialog's result so callers get a plain promise. The operating hours notice can
 * also open a schedule, through a function its caller supplies.
 */
import { useTranslation, type ViewContext } from 'narwe/browser';
import type { OperatingHours, Service } from 'narwe/records';
import { capitalize } from 'narwe/utils';
import type { ReactNode } from 'react';
import {
  Body,
  Heading,
  PrimaryButton,
  Space,
  spaceVar,
  TertiaryButton,
  showScheduleDialog,
  useDialogTitleId,
  useNavigator,
} from 'velto_ui';
import { showSlideDialog } from '../slide_dialog';

// The three notices of the booking road. Each slides up from the bottom and
// closes by popping its own route.

/** Opens the schedule of a service's operating hours as a modal dialog. */
export type OpenScheduleDialog = (
  context: ViewContext,
  args: { operatingHours: OperatingHours; title: string },
) => Promise<unknown>;

/** The request screens' schedule: the service's week in the kit's schedule dialog. */
export const openScheduleDialog: OpenScheduleDialog = (context, args) => showScheduleDialog(context, args);

/**
 * The dialog's title id has to land on exactly one element. It goes on the heading when there is
 * one; otherwise the body text carries it and becomes the h2.
 */
function Notice(props: { heading?: string; body: string; children: ReactNode }) {
  const titleId = useDialogTitleId();
  return (
    <div
      style={{
        padding: `0 ${spaceVar(Space.x6)} ${spaceVar(Space.x6)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: spaceVar(Space.x3),
      }}
    >
      {props.heading !== undefined && <Heading.medium as="h2" id={titleId} text={props.heading} textAlign="center" />}
      <Body.medium
        as={props.heading === undefined ? 'h2' : 'p'}
        id={props.heading === undefined ? titleId : undefined}
        text={props.body}
        textAlign="center"
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: spaceVar(Space.x2), marginTop: spaceVar(Space.x3) }}>
        {props.children}
      </div>
    </div>
  );
}

/**
 * The text is translated first and capitalised afterwards, so the option works on the wording of
 * the current language.
 */
function CloseButton(props: { textKey: string; capitalised: boolean }) {
  const t = useTranslation();
  const navigator = useNavigator();
  const text = t.translate(props.textKey);
  return <PrimaryButton text={props.capitalised ? capitalize(text) : text} onTap={() => navigator.maybePop()} />;
}

/**
 * The button is labelled as a change of location, but it just closes the notice; choosing another
 * place is left to the screen beneath.
 */
function OutsideServiceArea() {
  const t = useTranslation();
  return (
    <Notice heading={t.translate('outsideServiceArea')} body={t.translate('outsideServiceAreaBody')}>
      <CloseButton textKey="changeLocation" capitalised />
    </Notice>
  );
}

export function showOutsideServiceAreaDialog(context: ViewContext): Promise<void> {
  return showSlideDialog(context, <OutsideServiceArea />).then(() => undefined);
}

/**
 * True when at least one day has an entry. Missing hours and a week of empty days both give false,
 * so no button leads to an empty schedule.
 */
const hasShift = (hours: OperatingHours | undefined) => hours?.days.some((d) => d.length > 0) ?? false;

/**
 * The schedule opens with the context the caller passed in, and tapping its button does not close
 * this notice.
 */
function OutsideOperatingHours(props: { service?: Service; context: ViewContext; openSchedule?: OpenScheduleDialog }) {
  const t = useTranslation();
  const { service, openSchedule } = props;
  const name = service?.name ?? '';
  // Three things are needed for the schedule button: a service, hours with an entry, and a
  // function to open them. Lacking one, the notice still shows with its close button.
  const canShowHours = service !== undefined && hasShift(service.operatingHours) && openSchedule !== undefined;
  return (
    <Notice
      heading={t.translate('outsideOperatingHours')}
      body={t.translate('outsideOperatingHoursBody', { args: [name] })}
    >
      {canShowHours && (
        <TertiaryButton
          text={t.translate('outsideOperatingHoursAvailability')}
          onTap={() => void openSchedule(props.context, { operatingHours: service.operatingHours, title: name })}
        />
      )}
      <CloseButton textKey="close" capitalised={false} />
    </Notice>
  );
}

/**
 * The notice that the service being booked does not run at this time; with its operating
 * hours one button opens their schedule.
 */
export function showOutsideOperatingHoursDialog(
  context: ViewContext,
  service: Service | undefined,
  options: { openSchedule?: OpenScheduleDialog } = {},
): Promise<void> {
  // Without openSchedule in the options the notice has no schedule button, even for a service with
  // hours.
  return showSlideDialog(
    context,
    <OutsideOperatingHours service={service} context={context} openSchedule={options.openSchedule} />,
  ).then(() => undefined);
}

/**
 * Has no heading, so its single sentence serves as the dialog's title.
 */
function RequestExpired() {
  const t = useTranslation();
  return (
    <Notice body={t.translate('requestExpiredTryAgain')}>
      <CloseButton textKey="close" capitalised />
    </Notice>
  );
}

export function showRequestExpiredDialog(context: ViewContext): Promise<void> {
  return showSlideDialog(context, <RequestExpired />).then(() => undefined);
}
