import type { CancelReason, Request } from 'narwe/records';
import type { ViewContext } from 'narwe/browser';
import { showRiderCancelDialog } from '../../utils/map_screen/rider_cancel_dialog';

/** The rider-cancel flow from a booked trip: no request, service or status, so no late-cancellation fee sheet. */
export function openRiderCancel(
  context: ViewContext,
  request: Request,
  roundTrip: boolean,
  onConfirm: (reason: CancelReason | undefined) => Promise<unknown>,
): void {
  showRiderCancelDialog(context, request.fleetKey, onConfirm, roundTrip);
}
