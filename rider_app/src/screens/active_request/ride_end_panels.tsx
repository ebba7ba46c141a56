import { type FirestoreLocation, RequestStatus } from 'narwe/records';
import { useTranslation } from 'narwe/browser';
import { Body, Heading, Icon, PrimaryButton, SecondaryButton, Space, colorVar, spaceVar } from 'velto_ui';
import { cancelIcon, noTransferIcon } from '../../components/ride/ride_icons';
import type { RiderRouter } from '../../routes/router';
import { JourneySelectRoute } from '../../routes/route_classes';

/**
 * Leaving a ride no vehicle could serve: back to the map, and on to the journey choice for the same
 * trip when both its places are still remembered.
 */
export function leaveUnavailableRide(
  router: Pick<RiderRouter, 'popUntilRoot' | 'push'>,
  snapping: { readonly pickup?: FirestoreLocation; readonly dropoff?: FirestoreLocation },
): void {
  router.popUntilRoot();
  const { pickup, dropoff } = snapping;
  if (pickup && dropoff)
    void router.push(new JourneySelectRoute({ pickUp: pickup, dropOff: dropoff, leaveAt: undefined }));
}

const TEXTS: Partial<Record<RequestStatus, [string, string]>> = {
  [RequestStatus.DRIVER_CANCELED]: ['driverCanceled', 'driverCanceledSubtitle'],
  [RequestStatus.OPERATOR_CANCELED]: ['operatorCanceled', 'operatorCanceledBody'],
};

/** The title and body keys of a ride cancelled by someone other than the rider. */
export function cancelPanelKeys(status: RequestStatus): [string, string] {
  return TEXTS[status] ?? ['systemCanceled', 'systemCanceledBody'];
}

function Ending(props: { icon: string; title: string; body: string; children: React.ReactNode; testId: string }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: spaceVar(Space.x4),
        padding: `${spaceVar(Space.x10)} ${spaceVar(Space.x6)} ${spaceVar(Space.x6)}`,
      }}
    >
      <Icon svg={props.icon} size={80} color={colorVar('sentimentText', 'negative')} />
      <div
        role="group"
        aria-label={`${props.title}. ${props.body}`}
        style={{ display: 'grid', gap: spaceVar(Space.x2) }}
      >
        <Heading.medium as="h1" text={props.title} textAlign="center" />
        <Body.medium text={props.body} textAlign="center" />
      </div>
      <div style={{ alignSelf: 'stretch', display: 'grid', gap: spaceVar(Space.x3), marginTop: spaceVar(Space.x4) }}>
        {props.children}
      </div>
    </div>
  );
}

/** A ride cancelled by the driver, an operator or the system. */
export function CancelPanel(props: { status: RequestStatus; onScheduleARide: () => void; onReturnHome: () => void }) {
  const t = useTranslation();
  const [title, body] = cancelPanelKeys(props.status);
  return (
    <Ending icon={cancelIcon} title={t.translate(title)} body={t.translate(body)} testId="cancel-panel">
      <PrimaryButton text={t.translate('returnHome')} onTap={props.onReturnHome} />
      <SecondaryButton text={t.translate('scheduleARide')} onTap={props.onScheduleARide} />
    </Ending>
  );
}

/** The fleet's explanation of a ride nobody could serve: a translation key or its own text. */
export function unavailableBody(value: string, safeTranslate: (v: string) => string): string {
  const shown = safeTranslate(value);
  return shown === 'Text Not Found' ? value : shown;
}

/** No vehicle could serve the ride. */
export function RideUnavailablePanel(props: { explainer: string; onConfirm: () => void }) {
  const t = useTranslation();
  return (
    <Ending
      icon={noTransferIcon}
      title={t.translate('rideUnavailable')}
      body={unavailableBody(props.explainer, (v) => t.safeTranslate(v))}
      testId="ride-unavailable-panel"
    >
      <PrimaryButton text={t.translate('confirm')} onTap={props.onConfirm} />
    </Ending>
  );
}
