/*
 * Draws the form for naming one saved place: a text field, the address row and the footer buttons.
 * The view model decides what a tap on save, delete or the address leads to, and reports errors
 * back through two snackbar callbacks. The component itself holds only the field's text and
 * whether the field has focus. Text goes from the view model to the field once, on opening, and
 * returns only when save is tapped. Deleting first passes through a confirmation sheet, and the
 * view model is asked to remove the place only once that sheet has finished.
 */
import { Injector } from 'narwe/di';
import { showErrSnackBar, useViewContext, useViewModel } from 'narwe/browser';
import { type Shortcut } from 'narwe/records';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ConfirmSheet,
  Divider,
  InnerPadding,
  ListIcon,
  ListItem,
  PrimaryButton,
  SecondaryButton,
  Space,
  TextEditingController,
  TextInput,
  VeltoAppBar,
  VeltoPage,
  VerticalGap,
  showInfoSnackBar,
  showModalBottomSheet,
} from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import { FullHeight } from '../full_height';
import { SavedPlaceNameScreenVM, type SavedPlaceNameServices } from './saved_place_name_screen_vm';
import { placeIcon, registeredSavedPlacesServices, translateWith } from './saved_places_parts';

export interface SavedPlaceNameScreenProps {
  shortcut: Shortcut;
  editing: boolean;
  showSuccessSnackbar: (key: string) => unknown;
  /**
   * When given, this set is used whole in place of the registered services; the two are not
   * merged.
   */
  services?: SavedPlaceNameServices;
}

function registeredServices(): SavedPlaceNameServices {
  return {
    ...registeredSavedPlacesServices(),
    router: RiderInjector.router,
    logger: Injector.getLogger(),
    shortcutService: RiderInjector.getShortcutService(),
  };
}

/**
 * Serves both the keyboard's done action and a press on the free space. The optional call covers
 * the case where no element is active.
 */
const blurField = () => (document.activeElement as HTMLElement | null)?.blur();

/** Names a saved place and stores it; when editing, also deletes it or picks another address. */
export function SavedPlaceNameScreen(props: SavedPlaceNameScreenProps) {
  const context = useViewContext();
  // A write can fail or time out seconds after the render that started it. The view model's
  // callbacks therefore read the context through this ref, refreshed on each render, instead of
  // keeping the one from the first render.
  const latest = useRef(context);
  latest.current = context;
  const vm = useViewModel(
    () =>
      new SavedPlaceNameScreenVM(
        { shortcut: props.shortcut, editing: props.editing, showSuccessSnackbar: props.showSuccessSnackbar },
        {
          showError: (key) => void showErrSnackBar(latest.current, key, { screenName: 'saved_place_name_screen' }),
          // Also reported by the name screen this one replaced, after it has come back on top.
          showInfo: (key) => void showInfoSnackBar(latest.current, translateWith(key)),
        },
        props.services ?? registeredServices(),
      ),
  );
  // Kept for the life of the screen, so typed text survives the re-render that each focus change
  // causes.
  const controller = useMemo(() => new TextEditingController(), []);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    controller.text = vm.initialName;
    // Only when the screen opens: later edits are the rider's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  // The tap is logged before the sheet opens, so a cancelled deletion still leaves that first
  // event. The view model logs a second one when the deletion goes ahead.
  const showDeleteSheet = async () => {
    vm.deleteTapped();
    // Only the sheet's action sets this, so a sheet closed in another way leaves it false and
    // nothing is removed.
    let chosen = false;
    await showModalBottomSheet(
      () => (
        <ConfirmSheet
          title={translateWith('areYouSure')}
          body={translateWith('deleteSavedPlaceSubtext')}
          actionLabel={translateWith('delete')}
          secondaryLabel={translateWith('cancel')}
          onAction={() => void (chosen = true)}
        />
      ),
      context,
    );
    // Waits for the sheet to finish first, because a successful delete pops routes back to the
    // list.
    if (chosen) await vm.onDelete();
  };
  return (
    <FullHeight>
      <VeltoPage
        appBar={new VeltoAppBar({ title: vm.appBarTitle })}
        safeAreaSides={['top', 'bottom', 'left', 'right']}
        body={() => (
          <div
            data-key="saved_place_name_screen"
            style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
          >
            <InnerPadding horizontal={Space.x4} top={Space.x2}>
              <div onFocus={() => setFocused(true)} onBlur={() => setFocused(false)}>
                <TextInput
                  fieldKey="saved_place_name_field"
                  controller={controller}
                  ariaLabel={translateWith('addName')}
                  hint={translateWith('addName')}
                  keyboardType="text"
                  textCapitalization="words"
                  autocorrect
                  textInputAction="done"
                  onFieldSubmitted={blurField}
                />
              </div>
              <VerticalGap space={Space.x2} />
              <Divider />
              <ListItem
                id="saved_place_name_address_row"
                title={vm.addressLine1}
                subtitle={vm.addressLine2}
                leading={<ListIcon icon={{ svg: placeIcon(vm.shortcut.label) }} active />}
                onTap={() => void vm.onAddressEdit()}
              />
              <Divider />
            </InnerPadding>
            {/* A drag or tap on the free space puts the keyboard away, which brings the buttons back. */}
            <div style={{ flex: 1, minHeight: 24, touchAction: 'pan-y' }} onPointerDown={blurField} />
            {!focused && (
              <InnerPadding horizontal={Space.x4} vertical={Space.x4} className="velto-saved-place-name-footer">
                <style>{'.velto-saved-place-name-footer button{width:100%}'}</style>
                <div data-key="saved_place_name_save_button">
                  <PrimaryButton text={translateWith('save')} onTap={() => void vm.saveShortcut(controller.text)} />
                </div>
                {vm.editing && (
                  <>
                    <VerticalGap space={Space.x3} />
                    <SecondaryButton text={translateWith('delete')} onTap={() => void showDeleteSheet()} />
                  </>
                )}
              </InnerPadding>
            )}
          </div>
        )}
      />
    </FullHeight>
  );
}

export default SavedPlaceNameScreen;
