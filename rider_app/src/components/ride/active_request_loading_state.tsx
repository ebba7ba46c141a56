import { useTranslation, useViewContext, type CancelReason, type Request } from 'narwe';
import { PrimaryButton, Space, TertiaryButton, colorVar, spaceVar } from 'velto_ui';
import { isRoundTrip, showRiderCancelDialog } from '../../utils/map_screen/rider_cancel_dialog';
import { DetailsListItem } from './details_list_item';
import { dropoffIcon, passengersIcon, pickupIcon } from './ride_icons';
import { TicketWidget } from './ticket_widget';

function Block(props: { width: string; height: number }) {
  return (
    <div
      aria-hidden="true"
      className="velto-ride-shimmer"
      style={{
        width: props.width,
        height: props.height,
        borderRadius: 6,
        background: colorVar('background', 'strong'),
      }}
    />
  );
}

const SHIMMER_CSS =
  '@keyframes velto-ride-shimmer{0%{opacity:.55}50%{opacity:1}100%{opacity:.55}}.velto-ride-shimmer{animation:velto-ride-shimmer 1.4s ease-in-out infinite}@media (prefers-reduced-motion:reduce){.velto-ride-shimmer{animation:none}}';

/** The ride panel until the first vehicle status is known: placeholders, and what the request already says. */
export function ActiveRequestLoadingState(props: {
  request?: Request;
  onCancel?: (request: Request, reason: CancelReason | undefined) => Promise<unknown>;
  cancelInProgress: boolean;
  onHelp?: () => void;
}) {
  const t = useTranslation();
  const context = useViewContext();
  const r = props.request;
  const onCancel = props.onCancel;
  return (
    <div
      data-testid="active-request-loading"
      aria-busy="true"
      style={{ display: 'flex', flexDirection: 'column', gap: spaceVar(Space.x3), padding: `0 ${spaceVar(Space.x5)}` }}
    >
      <style>{SHIMMER_CSS}</style>
      <Block width="70%" height={28} />
      <Block width="90%" height={18} />
      {r ? <TicketWidget ticketNumber={r.ticketNumber} highlighted={false} /> : <Block width="100%" height={82} />}
      <Block width="100%" height={180} />
      {r && (
        <div>
          <DetailsListItem
            icon={pickupIcon}
            label={t.translate('rideDetailsPickupLabel')}
            text={(r.pickup ?? r.origin).address}
          />
          <DetailsListItem
            icon={dropoffIcon}
            label={t.translate('rideDetailsDropoffLabel')}
            text={(r.dropoff ?? r.destination).address}
          />
          {r.fareCategoryLoad && (
            <DetailsListItem
              icon={passengersIcon}
              label={t.translate('rideDetailsLoadLabel')}
              text={r.fareCategoryLoad.allLoadString((k) => t.safeTranslate(k))}
            />
          )}
        </div>
      )}
      {r && <TertiaryButton text={t.translate('getHelp')} onTap={props.onHelp} />}
      {r && r.pickupTime === undefined && onCancel && (
        <PrimaryButton
          text={t.translate('prebookSearchScreenCancelButton')}
          onTap={
            props.cancelInProgress
              ? undefined
              : () => showRiderCancelDialog(context, r.fleetKey, (reason) => onCancel(r, reason), isRoundTrip(r))
          }
        />
      )}
    </div>
  );
}
