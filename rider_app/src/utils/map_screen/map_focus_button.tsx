import myLocationIcon from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import { CircleButton } from 'velto_ui';
import { mapCenterShift, screenHeight } from '../../components/map/map_pixels';
import { mapText } from '../../components/map/map_texts';

export interface MapFocusButtonProps {
  readonly visible: boolean;
  /** Receives the vertical pixel offset that keeps the rider's position above the bottom panel. */
  readonly onPressed: (offset: number) => void;
  readonly panelHeightFactor?: number | null;
}

/** The round re-centre button of the map screens; hidden, only its right margin remains. */
export function MapFocusButton({ visible, onPressed, panelHeightFactor }: MapFocusButtonProps) {
  return (
    <span data-testid="map_focus_button_slot" style={{ display: 'inline-flex', marginRight: 8 }}>
      {visible && (
        <CircleButton
          id="map_focus_button"
          heroTag="focus"
          icon={{ svg: myLocationIcon }}
          label={mapText('mapFocusButton', 'Show my location')}
          onPressed={() => onPressed(mapCenterShift(screenHeight(), panelHeightFactor ?? 0, 50))}
        />
      )}
    </span>
  );
}
