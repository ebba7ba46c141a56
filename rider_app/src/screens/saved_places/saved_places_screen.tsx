/*
 * Draws the list of saved places from rows that the view model prepares, each carrying its own
 * texts, icon and tap action. The shared places go in on each render and fresh rows come out, so
 * the component keeps no list of its own. Success messages travel the other way: a name screen
 * calls back into the view model, which shows them on this page.
 */
import { useViewContext, useViewModel } from 'narwe/browser';
import { useRef } from 'react';
import { Divider, ListIcon, ListItem, VeltoAppBar, VeltoPage, showSuccessSnackBar } from 'velto_ui';
import { useShared } from '../../providers/providers';
import { registeredSavedPlacesServices, SAVED_PLACE_ICONS, translateWith } from './saved_places_parts';
import { SavedPlacesScreenVM, type SavedPlacesServices } from './saved_places_screen_vm';

export interface SavedPlacesScreenProps {
  services?: SavedPlacesServices;
}

/** The rider's saved places, each opening its name screen, and a row to add one. */
export function SavedPlacesScreen(props: SavedPlacesScreenProps) {
  const context = useViewContext();
  // The callback below outlives the render that created it, so it looks up the newest context here
  // when a message arrives.
  const latest = useRef(context);
  latest.current = context;
  const places = useShared('shortcuts');
  const vm = useViewModel(
    () =>
      new SavedPlacesScreenVM(
        // The name screens report back here after this page has been under them for a while.
        { showSuccess: (key) => void showSuccessSnackBar(latest.current, translateWith(key)) },
        props.services ?? registeredSavedPlacesServices(),
      ),
  );
  // Places may still be undefined here; the view model then gives three rows, the empty home and
  // work ones and the add row, so the page needs no separate loading state.
  const rows = vm.rows(places);
  return (
    <VeltoPage
      appBar={new VeltoAppBar({ title: translateWith('savedPlaces') })}
      safeAreaSides={['top', 'bottom', 'left', 'right']}
      body={() => (
        <ul data-key="saved_places_screen" style={{ listStyle: 'none', margin: 0, padding: '0 16px' }}>
          {rows.map((row, i) => (
            <li key={`${row.key}#${i}`} data-key={row.key}>
              {i > 0 && <Divider />}
              <ListItem
                title={row.title}
                subtitle={row.subtitle}
                leading={<ListIcon icon={{ svg: SAVED_PLACE_ICONS[row.icon] }} active />}
                onTap={row.tap}
              />
            </li>
          ))}
        </ul>
      )}
    />
  );
}

export default SavedPlacesScreen;
