/*
 * Supplies the journey preview with its pickup disc and drop-off pin, sized by the view-model's
 * own constants so that each drawing matches the marker box reserved for it.
 */
import pinUrl from '../../assets/pin_on_map_pin.svg';
import { DROPOFF_PIN_HEIGHT, DROPOFF_PIN_WIDTH, PICKUP_DISC_SIZE, type StaticMapMarkerViews } from './static_map_vm';

const PickupDisc = () => (
  <div
    aria-hidden="true"
    style={{ width: PICKUP_DISC_SIZE, height: PICKUP_DISC_SIZE, borderRadius: '50%', background: '#000000' }}
  />
);
const DropoffPinImage = () => <img src={pinUrl} width={DROPOFF_PIN_WIDTH} height={DROPOFF_PIN_HEIGHT} alt="" />;

/** What the journey preview draws at the booking's ends. */
export const staticMapMarkerViews: StaticMapMarkerViews = {
  pickup: () => <PickupDisc />,
  dropoff: () => <DropoffPinImage />,
};
