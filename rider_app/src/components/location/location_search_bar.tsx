/*
 * Wires a text field to a view-model that turns typing into timed geocoder lookups. Text changes
 * reach the view-model through a controller listener, and only while the field has focus;
 * predictions travel back through the props' callback. The view-model lives as long as the
 * coordinate's text stays the same and is disposed when it is replaced or the bar unmounts.
 */
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { Icon, type TextEditingController, TextInput, searchIcon, useVeltoTheme } from 'velto_ui';
import { Injector } from 'narwe/di';
import { type LatLng } from 'narwe/records';
import { type Place } from 'narwe/maps';
import { LocationSearchBarVM, locationSearchBarKey } from './location_search_bar_vm';

export interface LocationSearchBarProps {
  controller: TextEditingController;
  /**
   * Sent along with each lookup. Only a change in its numbers matters, not a new object holding
   * the same ones.
   */
  coordinate?: LatLng;
  /** Told when the field gains or loses focus. */
  onFocusChange?: (focused: boolean) => void;
  onClear?: () => void;
  onSubmitted: (text: string) => void;
  hintText: string;
  showClearButton: boolean;
  /**
   * Also called with an empty list, when the field is found empty or a lookup fails.
   */
  onPredictionsUpdated: (predictions: Place[]) => void;
  icon?: ReactNode;
  label?: string;
  fieldKey?: string;
  /** Focus the field when first shown, so the keyboard opens at once. */
  autoFocus?: boolean;
}

/** A text field that asks the paid geocoder for predictions while the rider types in it. */
export function LocationSearchBar(props: LocationSearchBarProps) {
  const theme = useVeltoTheme();
  const focused = useRef(false);
  const wrapper = useRef<HTMLDivElement>(null);
  // The view-model outlives many renders, so its callbacks read the latest props through this ref;
  // capturing `props` directly would leave them with the controller and handler of the render that
  // created it.
  const callbacks = useRef(props);
  callbacks.current = props;
  const key = locationSearchBarKey(props.coordinate);
  // A new coordinate makes a new view-model, and so a new session token.
  const vm = useMemo(
    () =>
      new LocationSearchBarVM({
        geocoder: Injector.getPaidGeocoder(),
        logger: Injector.getLogger(),
        coordinate: props.coordinate,
        text: () => callbacks.current.controller.text,
        onPredictionsUpdated: (p) => callbacks.current.onPredictionsUpdated(p),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by the coordinate's text
    [key],
  );
  // Disposing clears pending timers and stops a lookup still in flight from reporting to a bar
  // that has moved on.
  useEffect(() => () => vm.dispose(), [vm]);
  useEffect(() => {
    const controller = props.controller;
    const listener = () => {
      // Text set by code while the field is unfocused, such as a chosen address, must not start a
      // paid lookup.
      if (focused.current) vm.onChange(controller.text);
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [props.controller, vm]);
  // Declared after the listener effect, so on first mount the listener is already attached when
  // focusing triggers `onFocus`.
  useEffect(() => {
    if (props.autoFocus) wrapper.current?.querySelector('input')?.focus();
  }, [props.autoFocus]);

  return (
    <div
      ref={wrapper}
      data-vm-key={key}
      onFocus={() => {
        // React's focus events bubble, so moving between elements inside the wrapper fires this
        // again; the owner is told only of the first entry.
        if (focused.current) return;
        focused.current = true;
        props.onFocusChange?.(true);
      }}
      onBlur={(e) => {
        // `relatedTarget` is the element gaining focus. If it lies inside the wrapper the bar
        // still counts as focused; if it is null, focus has left and the owner is told.
        if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
        focused.current = false;
        props.onFocusChange?.(false);
      }}
    >
      <TextInput
        fieldKey={props.fieldKey}
        controller={props.controller}
        labelText={props.label}
        ariaLabel={props.label ?? props.hintText}
        hint={props.hintText}
        prefixIcon={
          <span style={{ paddingLeft: 12, display: 'flex' }}>
            {props.icon ?? <Icon svg={searchIcon} size={20} color={theme.colorScheme.text.strong.css} />}
          </span>
        }
        suffixIcon={props.showClearButton ? undefined : null}
        onSuffixTap={props.showClearButton ? props.onClear : undefined}
        textCapitalization="words"
        autocorrect={false}
        textInputAction="go"
        autoComplete="off"
        onFieldSubmitted={(text) => props.onSubmitted(text)}
      />
    </div>
  );
}
