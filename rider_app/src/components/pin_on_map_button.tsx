import { Icon, KeyboardButton, useVeltoTheme } from 'velto_ui';
import { pinIcon } from './location/location_icons';
import { locationText } from './location/location_texts';

/** The full-width row under an address search that opens the pin-on-map screen. */
export function PinOnMapButton(props: { onTap: () => void; id?: string }) {
  const c = useVeltoTheme().colorScheme;
  return (
    <div id={props.id} data-key={props.id}>
      <KeyboardButton
        text={locationText('pinOnMap', 'Set location on map')}
        leading={<Icon svg={pinIcon} size={20} color={c.text.css} />}
        onTap={props.onTap}
      />
    </div>
  );
}
