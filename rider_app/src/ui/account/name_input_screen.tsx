/*
 * Renders two name fields and a continue button. The controllers hold the typed text; a press
 * hands both texts to the view model, which sets an error flag for each empty one. When neither is
 * empty it calls submit, and the screen then passes the controllers' texts to the parent's
 * onSubmit.
 */
import { useViewModel } from 'narwe/browser';
import { useMemo, useRef, useState } from 'react';
import {
  PrimaryButton,
  RegistrationProgressionIndicator,
  Space,
  TextEditingController,
  TextInput,
  VerticalGap,
} from 'velto_ui';
import { AccountPage } from './account_page';
import { NameInputScreenVM } from './name_input_screen_vm';
import { translateWith } from './screen_services';
import type { Translate } from './account_ports';

export interface NameInputScreenProps {
  onSubmit: (firstName: string, lastName: string) => unknown;
  translate?: Translate;
}

/** A new rider's first and last name, step 2 of registration. */
export function NameInputScreen(props: NameInputScreenProps) {
  // The arrow is needed because the translator is itself a function: passed directly, React would
  // call it as the initializer and store its result.
  const [t] = useState(() => props.translate ?? translateWith());
  // Memoized so that the same controller, and the text in it, survives re-renders such as the one
  // that displays an error.
  const first = useMemo(() => new TextEditingController(), []);
  const last = useMemo(() => new TextEditingController(), []);
  const latest = useRef(props);
  // Refreshed on each render so that a submission reaches the current onSubmit, not the one from
  // the first render.
  latest.current = props;
  const vm = useViewModel(
    () => new NameInputScreenVM({ submit: () => void latest.current.onSubmit(first.text, last.text) }),
  );
  return (
    <AccountPage
      pageKey="name_input_screen"
      header={t('nameInputHeader')}
      progress={
        <>
          <RegistrationProgressionIndicator stepCount={4} currentStep={2} label={t('registrationStep', ['2', '4'])} />
          <VerticalGap space={Space.x3} />
        </>
      }
      footer={
        <div data-key="name_input_screen_continue_button">
          <PrimaryButton text={t('continueLabel')} onTap={() => vm.onPressContinue(first.text, last.text)} />
        </div>
      }
    >
      <TextInput
        fieldKey="name_input_screen_first_name_field"
        controller={first}
        labelText={t('firstName')}
        keyboardType="name"
        textCapitalization="words"
        autoComplete="given-name"
        textInputAction="next"
        errorText={vm.firstNameError ? t('firstNameInputError') : undefined}
      />
      <VerticalGap space={Space.x2} />
      <TextInput
        fieldKey="name_input_screen_last_name_field"
        controller={last}
        labelText={t('lastName')}
        keyboardType="name"
        textCapitalization="words"
        autoComplete="family-name"
        textInputAction="done"
        errorText={vm.lastNameError ? t('lastNameInputError') : undefined}
      />
    </AccountPage>
  );
}

export default NameInputScreen;
