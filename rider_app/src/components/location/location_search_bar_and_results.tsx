import { useEffect, useMemo, useRef, useState } from 'react';
import { Divider, TextEditingController, useControllerText } from 'velto_ui';
import type { DefaultPlace, FirestoreLocation, Shortcut } from 'narwe/records';
import { LocationSearchBar } from './location_search_bar';
import { LocationSearchResults } from './location_search_results';
import {
  type LocationChoice,
  LocationSearchBarAndResultsVM,
  shortcutLocation,
} from './location_search_bar_and_results_vm';
import { Shortcut as ShortcutRecord } from 'narwe/records';

export interface LocationSearchBarAndResultsProps {
  defaultPlaces: readonly DefaultPlace[];
  label?: string;
  currentLocation?: FirestoreLocation;
  /** The remote-configuration number "num_visible_autocomplete_options". */
  mostPlaces: number;
  onSelect: (choice: LocationChoice) => void;
  hintText: string;
  shortcuts: readonly Shortcut[];
}

/** How long after a press ends its click may still come. */
const CLICK_ROOM_MS = 400;

/** One search bar above its results: keeps the field in step with what was chosen and reports the choice. */
export function LocationSearchBarAndResults(props: LocationSearchBarAndResultsProps) {
  const controller = useMemo(() => new TextEditingController(), []);
  const vm = useMemo(
    () =>
      new LocationSearchBarAndResultsVM({
        defaultPlaces: props.defaultPlaces,
        shortcuts: props.shortcuts,
        currentLocation: props.currentLocation,
      }),
    [props.defaultPlaces, props.shortcuts, props.currentLocation],
  );
  const [, redraw] = useState(0);
  useEffect(() => {
    const listener = () => redraw((n) => n + 1);
    vm.addListener(listener);
    return () => vm.dispose();
  }, [vm]);
  const text = useControllerText(controller);
  const root = useRef<HTMLDivElement>(null);

  const setField = (value: string, selectAll: boolean) => {
    controller.text = value;
    // After the field has drawn the new text: the caret at its end, or all of it selected.
    requestAnimationFrame(() => {
      const input = root.current?.querySelector('input');
      if (!input) return;
      if (selectAll) input.select();
      else input.setSelectionRange(value.length, value.length);
    });
  };
  // A press on the results blurs the field first; resetting the text then would rebuild the list under the
  // rider's finger, so the reset waits for the press to end (a choice sets the text itself). A tap's click
  // comes as a task of its own after the finger lifts, later still on a busy phone, so the wait leaves it room.
  const pressing = useRef(false);
  const pendingReset = useRef(false);
  const endPress = () => {
    setTimeout(() => {
      pressing.current = false;
      if (pendingReset.current) {
        pendingReset.current = false;
        setField(vm.lastChosenText, false);
      }
    }, CLICK_ROOM_MS);
  };
  const onFocusChange = (focused: boolean) => {
    if (!focused && pressing.current) {
      pendingReset.current = true;
      return;
    }
    setField(vm.lastChosenText, focused);
  };
  const choose = (choice: LocationChoice) => {
    pendingReset.current = false;
    setField(vm.choose(choice), false);
    props.onSelect(choice);
  };
  // The shortcuts offered carry their title as their place's name, on copies.
  const shortcuts = vm
    .matchingShortcuts(text)
    .map((s) => new ShortcutRecord(s.title, shortcutLocation(s), s.label, s.id));

  return (
    <div ref={root} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <LocationSearchBar
        controller={controller}
        coordinate={props.currentLocation?.coordinate}
        hintText={props.hintText}
        label={props.label}
        showClearButton
        autoFocus
        onSubmitted={(submitted) => {
          const first = vm.firstChoice(submitted);
          if (first) props.onSelect(first);
        }}
        onPredictionsUpdated={(p) => vm.setPredictions(p)}
        onFocusChange={onFocusChange}
      />
      <div style={{ height: 12, flex: 'none' }} />
      <Divider />
      <div
        style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}
        onPointerDownCapture={() => (pressing.current = true)}
        onPointerUpCapture={endPress}
        onPointerCancelCapture={endPress}
      >
        <LocationSearchResults
          predictions={vm.predictions}
          defaultPlaces={props.defaultPlaces}
          shortcuts={shortcuts}
          mostPlaces={props.mostPlaces}
          currentLocation={vm.matchingCurrentLocation(text)}
          onSelectCurrentLocation={() => choose({ currentLocation: true })}
          onSelectShortcut={(shortcut) => choose({ shortcut })}
          onSelectPlace={(place) => choose({ place })}
          onSelectDefaultPlace={(defaultPlace) => choose({ defaultPlace })}
        />
      </div>
    </div>
  );
}
