/*
 * Draws the choices below a search bar and passes a tap on to the handler for that kind of choice.
 * The order, number and texts of the rows are settled by `searchResultRows`; this component keeps
 * no state and only maps each row to markup. The attribution row becomes an image with a spoken
 * label and cannot be tapped, while the others share one list item layout. Dividers go between
 * rows, so none is drawn above the first.
 */
import { Body, Divider, ListIcon, ListItem } from 'velto_ui';
import type { DefaultPlace, FirestoreLocation, Shortcut } from 'narwe/records';
import type { Place } from 'narwe/maps';
import { type SearchResultIcon, searchResultRows } from './location_search_results_model';
import { homeIcon, myLocationIcon, pinIcon, starIcon, workIcon } from './location_icons';
import { locationText } from './location_texts';
import attributionLogo from '../../assets/search_attribution.svg';

/**
 * Typed as a `Record` over the icon names, so adding a name to the union without a drawing here
 * fails to compile.
 */
const ICONS: Record<SearchResultIcon, string> = {
  myLocation: myLocationIcon,
  home: homeIcon,
  work: workIcon,
  star: starIcon,
  pin: pinIcon,
};

export interface LocationSearchResultsProps {
  predictions: readonly Place[];
  defaultPlaces: readonly DefaultPlace[];
  shortcuts: readonly Shortcut[];
  /**
   * Caps the predictions, or the default places shown in their stead; shortcuts have their own
   * limit in the model.
   */
  mostPlaces: number;
  onSelectDefaultPlace: (p: DefaultPlace) => void;
  onSelectPlace: (p: Place) => void;
  onSelectShortcut: (s: Shortcut) => void;
  currentLocation?: FirestoreLocation;
  onSelectCurrentLocation?: (l: FirestoreLocation) => void;
}

/** The choices under a search bar; a plain list meant to sit inside a scrolling one. */
export function LocationSearchResults(props: LocationSearchResultsProps) {
  // Spreading hands over the handlers as well, which the model does not read; only the translated
  // title has to be added.
  const rows = searchResultRows({
    ...props,
    currentLocationTitle: locationText('currentLocation', 'Current location'),
  });
  const poweredBy = locationText('searchResultsAttributionPoweredBy', 'Powered by');
  return (
    <div role="list" aria-label={locationText('searchResults', 'Search results')}>
      {rows.map((row, i) => (
        <div role="listitem" key={row.key} data-key={row.key}>
          {i > 0 && <Divider />}
          {row.kind === 'attribution' ? (
            <div
              role="img"
              aria-label={`${poweredBy} Google`}
              style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, padding: '12px 0' }}
            >
              <Body.small text={poweredBy} />
              <img src={attributionLogo} alt="" height={18} style={{ height: 18 }} />
            </div>
          ) : (
            <ListItem
              id={row.key}
              title={row.title}
              subtitle={row.subtitle || undefined}
              leading={<ListIcon icon={{ svg: ICONS[row.icon] }} />}
              trailing={null}
              onTap={() => {
                // The attribution row was ruled out by the branch above, so the final `else` can
                // only be a default place. The current-location handler is optional, and without
                // it a tap on that row does nothing.
                if (row.kind === 'currentLocation') props.onSelectCurrentLocation?.(row.location);
                else if (row.kind === 'shortcut') props.onSelectShortcut(row.shortcut);
                else if (row.kind === 'place') props.onSelectPlace(row.place);
                else props.onSelectDefaultPlace(row.defaultPlace);
              }}
            />
          )}
        </div>
      ))}
    </div>
  );
}
