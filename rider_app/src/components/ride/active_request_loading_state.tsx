/*
 * Fills a ride screen while it loads with shimmering boxes, and swaps in the ticket, ride details
 * and help button once a `Request` is passed. `loadingStateParts` decides which parts are known,
 * and `ActiveRequestLoadingState` draws them. Cancelling goes through `showRiderCancelDialog`,
 * whose callback hands the request and the chosen reason to `onCancel`.
 */
import { Injector } from 'narwe/di';
import { generateTicketNumber } from 'narwe/utils';
import { useTranslation, useViewContext } from 'narwe/browser';
import { type CancelReason, type Request } from 'narwe/records';
import { Heading, PrimaryButton, Shimmer, Space, TertiaryButton, colorVar, spaceVar } from 'velto_ui';
import { isRoundTrip, showRiderCancelDialog } from '../../utils/map_screen/rider_cancel_dialog';
import { DetailsListItem } from './details_list_item';
import { useIcons } from './icons_with_semantics';
import { TicketWidget } from './ticket_widget';

/**
 * Hidden from screen readers, because the surrounding group already announces the loading label.
 * Without a `width` the box fills the row.
 */
function Placeholder(props: { width?: number; height: number }) {
  return (
    <Shimmer>
      <div
        aria-hidden="true"
        data-placeholder={props.height}
        style={{
          width: props.width ?? '100%',
          height: props.height,
          borderRadius: 6,
          background: colorVar('background', 'strong'),
        }}
      />
    </Shimmer>
  );
}

/** The loading label: a translation ending in "..." is spoken without the dots. */
export function loadingLabel(translated: string): string {
  // Removes every full stop, not just those at the end; a single "…" character would stay.
  return translated.replaceAll('.', '');
}

/** Which of the known parts replace their placeholders: all with a request; cancel only before pick-up. */
export function loadingStateParts(request: Request | undefined, onCancel: unknown) {
  // Cancel needs three things at once: a request, no `pickupTime` and a handler. Both comparisons
  // are with `undefined` alone, so a `null` pick-up time would count as picked up.
  const known = request !== undefined;
  return {
    ticket: known,
    details: known,
    help: known,
    cancel: known && request.pickupTime === undefined && onCancel !== undefined,
  };
}

export interface ActiveRequestLoadingStateProps {
  request?: Request;
  onCancel?: (request: Request, reason: CancelReason | undefined) => Promise<unknown>;
  /**
   * While true, the cancel button stays visible but has no tap handler, so a second dialog can't
   * be opened from it.
   */
  cancelInProgress: boolean;
  /** Where "getHelp" leads; the in-app help centre unless a screen says otherwise. */
  onHelp?: () => void;
}

/** A ride screen until it has loaded: placeholders, and what the request already says. */
export function ActiveRequestLoadingState(props: ActiveRequestLoadingStateProps) {
  const t = useTranslation();
  const icons = useIcons();
  const context = useViewContext();
  const r = props.request;
  const onCancel = props.onCancel;
  // The `r &&` tests beside these flags in the markup are for the type checker, which can't tell
  // from a flag that `r` is defined.
  const parts = loadingStateParts(r, onCancel);
  const gap = <div style={{ height: spaceVar(Space.x4), flex: 'none' }} />;
  // The engagement service is looked up on tap, not on render, so a screen that passes `onHelp`
  // doesn't touch it.
  const openHelp = props.onHelp ?? (() => void Injector.getUserEngagementService().displayHelpCenter());
  // The boxes of height 32, 64 and 300 stay even with a request; the ticket and help boxes are the
  // ones replaced. The details show `pickup` and `dropoff` when set, and fall back to `origin` and
  // `destination`.
  return (
    <div
      data-testid="active-request-loading"
      role="group"
      aria-label={loadingLabel(t.translate('loading'))}
      aria-busy="true"
      style={{ display: 'flex', flexDirection: 'column', overflowY: 'auto', padding: `0 ${spaceVar(Space.x5)}` }}
    >
      {gap}
      <Placeholder width={200} height={32} />
      {gap}
      <Placeholder height={64} />
      {gap}
      {r && parts.ticket ? (
        <TicketWidget ticketNumber={generateTicketNumber(r.fleetKey, r.requestId)} highlighted={false} />
      ) : (
        <Placeholder height={86} />
      )}
      {gap}
      <Placeholder height={300} />
      {r && parts.details && (
        <div data-key="loadingPanel" style={{ paddingTop: spaceVar(Space.x4) }}>
          <Heading.xsmall as="h2" text={t.translate('rideDetails')} />
          <DetailsListItem icon={icons.pickup} text={(r.pickup ?? r.origin).address} />
          <DetailsListItem icon={icons.dropoff} text={(r.dropoff ?? r.destination).address} />
          {r.fareCategoryLoad && (
            <DetailsListItem icon={icons.load} text={r.fareCategoryLoad.allLoadString((k) => t.safeTranslate(k))} />
          )}
        </div>
      )}
      {gap}
      {parts.help ? <PrimaryButton text={t.translate('getHelp')} onTap={openHelp} /> : <Placeholder height={48} />}
      {gap}
      {r && onCancel && parts.cancel && (
        <TertiaryButton
          text={t.translate('prebookSearchScreenCancelButton')}
          onTap={
            props.cancelInProgress
              ? undefined
              : () => showRiderCancelDialog(context, r.fleetKey, (reason) => onCancel(r, reason), isRoundTrip(r))
          }
        />
      )}
      {gap}
    </div>
  );
}
