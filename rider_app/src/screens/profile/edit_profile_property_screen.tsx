/*
 * Edits a single profile property, choosing the input by the property: a toggle, a phone field or
 * a name field. The view-model loads the current value; an effect then copies it into a text
 * controller, and from there typed text flows back into the view-model. Saving checks a phone
 * number first and then submits whatever the view-model holds. The toggle bypasses the controller
 * and updates the view-model directly.
 */
import { showErrSnackBar, useViewContext, useViewModel } from 'narwe/browser';
import { Translation } from 'narwe/translation';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  BodyBold,
  FormKey,
  InnerPadding,
  PhoneInput,
  phoneRulesReady,
  PrimaryButton,
  ProgressIndicator,
  Space,
  TextEditingController,
  TextHeader,
  TextInput,
  ToggleSwitch,
  VeltoAppBar,
  VeltoPage,
  VerticalGap,
} from 'velto_ui';
import type { UserProfileProperty } from '../../routes/route_args';
import { EditProfilePropertyScreenVM } from './edit_profile_property_screen_vm';
import { registeredProfileServices } from './profile_services';
import type { ProfileServices } from './user_profile_screen_vm';

export interface EditProfilePropertyScreenProps {
  property: UserProfileProperty;
  /**
   * Replaces the registered services when given; it is read on the first render only.
   */
  services?: ProfileServices;
}

/**
 * Looks up the translation instance at each call, so the text follows whichever instance is
 * current at render.
 */
const t = (key: string) => Translation.instance.translate(key);

/**
 * Each pair is a title key and a description key. The `Record` type makes the compiler demand an
 * entry for every property, and for names the title also serves as the field's label.
 */
const HEADERS: Record<UserProfileProperty, [string, string]> = {
  firstName: ['firstName', 'editFirstNameSubtitle'],
  lastName: ['lastName', 'editLastNameSubtitle'],
  phoneNumber: ['phoneNumber', 'editPhoneNumberSubtitle'],
  accessibilityMode: ['accessibility', 'accessibilityDescr'],
};

/** One profile property on its own page: a name, the phone number or the accessibility need. */
export function EditProfilePropertyScreen(props: EditProfilePropertyScreenProps) {
  const context = useViewContext();
  // The initializer function runs once, so the view-model and the `close` callback share one
  // services object across renders.
  const [services] = useState(() => props.services ?? registeredProfileServices());
  // Must stay the same object across renders, because it carries the typed text and the listener
  // added below.
  const controller = useMemo(() => new TextEditingController(), []);
  // Only the phone input is given this key, so validating through it concerns the phone number
  // alone.
  const formKey = useMemo(() => new FormKey(), []);
  // A ref rather than state: setting it causes no further render, and the effect sees the new
  // value at once.
  const filled = useRef(false);
  const vm = useViewModel(
    () =>
      new EditProfilePropertyScreenVM(
        props.property,
        {
          // The view-model reports errors as a key, passed on together with this screen's name.
          showErrSnackbar: (key) => void showErrSnackBar(context, key, { screenName: 'edit_profile_screen' }),
          close: () => void services.router.pop(),
        },
        services,
      ),
    (model) => model.initalize(),
  );
  // The field is filled once, when the content first shows; its edits flow back into the view-model.
  useEffect(() => {
    // The effect has no dependency list and runs after each render. It waits until loading is
    // done, and the ref then stops later runs from overwriting typed text or adding a second
    // listener.
    if (!vm.loaded || filled.current) return;
    filled.current = true;
    // Set before the listener is added, so this first fill is not copied back as if the rider had
    // typed it.
    controller.text = vm.propertyValue;
    const copy = () => {
      // Writes only when the text differs, so a controller notification without a text change
      // leaves the view-model alone.
      if (vm.propertyValue !== controller.text) vm.propertyValue = controller.text;
    };
    controller.addListener(copy);
  });
  const [title, description] = HEADERS[props.property];
  // Waits for the phone rules, validates, drops the focus, then submits. The check is a function,
  // so the rules are requested only when a phone number is being saved.
  const save = async () => {
    // A phone number is judged by the numbering rules, which load with the first touch of the field.
    // Rules that could not load (the network dropped them) leave the number unsaved; the next tap tries again.
    const valid = () =>
      phoneRulesReady().then(
        () => formKey.currentState.validate(),
        () => false,
      );
    // Names and the accessibility toggle skip this check and depend only on `vm.canSubmit`, which
    // decides whether the button has a tap handler.
    if (props.property === 'phoneNumber' && !(await valid())) return;
    // Takes the focus from the field before submitting, which also dismisses an on-screen
    // keyboard.
    (document.activeElement as HTMLElement | null)?.blur();
    // Not awaited here: progress shows through `vm.isLoading`, and the view-model uses the
    // callbacks it was given to report an error or close the page.
    void vm.submit();
  };
  // Until the value is loaded, a progress bar replaces the form, so an empty field cannot be
  // edited or saved. The later bar for `isLoading` sits in a slot with a minimum height of 4,
  // which holds its place while no bar is shown. The flexible spacer above the footer pushes the
  // save button to the bottom and keeps at least 24 pixels free on short screens.
  return (
    <VeltoPage
      appBar={new VeltoAppBar({ title: t('profile') })}
      safeAreaSides={['top', 'bottom', 'left', 'right']}
      body={() =>
        !vm.loaded ? (
          <ProgressIndicator type="linear" />
        ) : (
          <div
            data-key="edit_profile_property_screen"
            style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
          >
            <div style={{ minHeight: 4 }}>{vm.isLoading ? <ProgressIndicator type="linear" /> : null}</div>
            <InnerPadding horizontal={Space.x4} style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
              <TextHeader title={t(title)} description={t(description)} />
              <VerticalGap space={Space.x3} />
              {props.property === 'accessibilityMode' ? (
                <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 16 }}>
                  <BodyBold.medium text={t('wheelchairRequired')} />
                  <ToggleSwitch
                    value={vm.accessibilityModeOn}
                    label={t('wheelchairRequired')}
                    onChanged={(v) => vm.updateAccessibilityMode(v)}
                  />
                </label>
              ) : props.property === 'phoneNumber' ? (
                <PhoneInput formKey={formKey} controller={controller} />
              ) : (
                <TextInput
                  fieldKey={`edit_profile_${props.property}_field`}
                  controller={controller}
                  labelText={t(title)}
                  keyboardType="name"
                  textCapitalization="words"
                  autocorrect
                  autoComplete={props.property === 'firstName' ? 'given-name' : 'family-name'}
                  textInputAction="done"
                />
              )}
              <div style={{ flex: 1, minHeight: 24 }} />
              <InnerPadding vertical={Space.x4} className="velto-edit-profile-footer">
                <style>{'.velto-edit-profile-footer button{width:100%}'}</style>
                <PrimaryButton text={t('save')} onTap={vm.canSubmit ? () => void save() : undefined} />
              </InnerPadding>
            </InnerPadding>
          </div>
        )
      }
    />
  );
}

export default EditProfilePropertyScreen;
