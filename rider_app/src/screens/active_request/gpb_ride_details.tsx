/*
 * Shows a booking as a list of icon rows built only from its props: the two addresses, the load,
 * the wheelchairs and the payment with its fare.
 */
import { currencyString } from 'narwe/utils';
import { type Fare, type PaymentInfo, type Request } from 'narwe/records';
import { useTranslation } from 'narwe/browser';
import { Heading } from 'velto_ui';
import { DetailsListItem } from '../../components/ride/details_list_item';
import { useIcons } from '../../components/ride/icons_with_semantics';

/** The searching screen's ride details: the booking as sent, while the back end looks for a vehicle. */
export function GpbRideDetails(props: { request?: Request; payment: PaymentInfo; fare?: Fare }) {
  const t = useTranslation();
  const icons = useIcons();
  // May still be undefined on the first renders; the address rows then stay in place with empty
  // text, while the load and wheelchair rows are left out.
  const r = props.request;
  const wheelchairs = r?.load.wheelchairSeats ?? 0;
  const payment = props.payment.title({ translation: t });
  // Without a fare the payment row shows the payment title alone, with no separator or amount.
  const fare = props.fare;
  return (
    <div data-key="vehicleArrivingPanel">
      <Heading.xsmall as="h2" text={t.translate('rideDetails')} />
      <DetailsListItem icon={icons.pickup} text={r?.origin.address ?? ''} />
      <DetailsListItem icon={icons.dropoff} text={r?.destination.address ?? ''} />
      {r?.fareCategoryLoad && (
        <DetailsListItem icon={icons.load} text={r.fareCategoryLoad.allLoadString((k) => t.safeTranslate(k))} />
      )}
      {wheelchairs > 0 && (
        <DetailsListItem icon={icons.wheelchairLoad} text={`${wheelchairs} ${t.translate('wheelchair')}`} />
      )}
      <DetailsListItem
        icon={icons.payment}
        text={fare ? `${payment} • ${currencyString(fare.currency, fare.estimatedFare)}` : payment}
      />
    </div>
  );
}
