import { DateTime } from 'luxon';
import { TripType, type CancelReason, type Request, type Service, type VehicleStatus } from 'narwe/records';
import { currencyString } from 'narwe/utils';
import { useTranslation, type ViewContext } from 'narwe/browser';
import {
  DragIndicator,
  LabelBold,
  PrimaryButton,
  Space,
  TertiaryButton,
  showModalBottomSheet,
  spaceVar,
  useDialogTitleId,
  useNavigator,
} from 'velto_ui';
import { lateCancelPenalty } from '../../screens/active_request/rider_cancel/late_cancel_penalty';
import { RiderCancelReasonPanel } from '../../screens/active_request/rider_cancel/rider_cancel_reason_panel';

export type OnRiderCancel = (reason: CancelReason | undefined) => Promise<unknown>;

/** A leg of a round trip: cancelling it is worth a warning. */
export const isRoundTrip = (request: Pick<Request, 'tripType'>) =>
  request.tripType === TripType.roundTripInbound || request.tripType === TripType.roundTripOutbound;

function LateCancelSheet(props: { money: string }) {
  const t = useTranslation();
  const navigator = useNavigator();
  const titleId = useDialogTitleId();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: spaceVar(Space.x3),
        padding: `${spaceVar(Space.x2)} ${spaceVar(Space.x6)} max(${spaceVar(Space.x6)}, env(safe-area-inset-bottom))`,
      }}
    >
      <DragIndicator />
      <LabelBold.large as="h2" id={titleId} text={t.translate('lateCancelPenaltyDialogText')} />
      <TertiaryButton
        text={t.translate('acceptLateCancelPenalty', { args: [props.money] })}
        onTap={() => {
          navigator.maybePop(true);
        }}
      />
      <PrimaryButton text={t.translate('dontCancel')} onTap={() => navigator.maybePop(false)} />
    </div>
  );
}

function openReasonSheet(context: ViewContext, fleetKey: string, onConfirm: OnRiderCancel, roundTrip: boolean) {
  return showModalBottomSheet(
    () => <RiderCancelReasonPanel fleetKey={fleetKey} onConfirm={onConfirm} isRoundTrip={roundTrip} />,
    context,
    { isScrollControlled: true, useSafeArea: true },
  );
}

/**
 * The rider's way to cancel: a late-cancellation fee to accept first where one
 * applies (only a caller giving request, service and status can meet one), then
 * the reason sheet. Returns at once.
 */
export function showRiderCancelDialog(
  context: ViewContext,
  fleetKey: string,
  onConfirm: OnRiderCancel,
  roundTrip: boolean,
  options: { request?: Request; service?: Service; vehicleStatus?: VehicleStatus; now?: DateTime } = {},
): void {
  const penalty = lateCancelPenalty(options, options.now ?? DateTime.local());
  if (!penalty) {
    void openReasonSheet(context, fleetKey, onConfirm, roundTrip);
    return;
  }
  const money = currencyString(penalty.currency, penalty.amount);
  void showModalBottomSheet<boolean>(() => <LateCancelSheet money={money} />, context, {
    useSafeArea: true,
  }).then((accepted) => {
    // The fee sheet has closed by now; only then the reason sheet opens.
    if (accepted === true) void openReasonSheet(context, fleetKey, onConfirm, roundTrip);
  });
}
