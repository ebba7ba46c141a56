/*
 * Shows a one-field form whose submit goes to EmailInputScreenVM, which calls back with the
 * validated address. The typed text lives in a TextEditingController, and the screen redraws as it
 * changes to decide whether submitting is allowed. The Continue button and the keyboard's done key
 * lead to the same view-model call under the same condition.
 */
import { useViewModel } from 'narwe/browser';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  PrimaryButton,
  RegistrationProgressionIndicator,
  Space,
  TextEditingController,
  TextInput,
  VerticalGap,
  useControllerText,
} from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import type { KycService } from '../../services/kyc/kyc_service';
import { AccountPage } from './account_page';
import { EmailInputScreenVM } from './email_input_screen_vm';
import { registeredAccountServices, type AccountScreenServices } from './screen_services';

export interface EmailInputScreenProps {
  onSubmit: (email: string) => unknown;
  showProgressionWidget?: boolean;
  initialEmail?: string;
  /**
   * Replaces the registered services as a whole when given; the injector is then not asked for the
   * KYC service.
   */
  services?: AccountScreenServices & { kycService: KycService };
}

/** Drops every whitespace character, keeping the cursor after what was typed. */
const dropWhitespace = (_old: { text: string; selection: number }, next: { text: string; selection: number }) => ({
  text: next.text.replace(/\s/g, ''),
  selection: next.text.slice(0, next.selection).replace(/\s/g, '').length,
});

/** Asks for an e-mail address; hands the validated, lower-cased address to its caller. */
export function EmailInputScreen(props: EmailInputScreenProps) {
  // Resolved once in the initialiser, so a later change of props.services has no effect on a
  // mounted screen.
  const [services] = useState(
    () => props.services ?? { ...registeredAccountServices(), kycService: RiderInjector.getKycService() },
  );
  // A different initialEmail creates a new controller, which discards what was typed so far.
  const controller = useMemo(() => new TextEditingController(props.initialEmail ?? ''), [props.initialEmail]);
  const text = useControllerText(controller);
  const latest = useRef(props);
  // The view-model's callback is created with the model and would otherwise hold the props of that
  // render; reading the ref at submit time reaches the current onSubmit.
  latest.current = props;
  const vm = useViewModel(
    () =>
      new EmailInputScreenVM({
        ...services,
        view: { onSubmitValidatedEmail: (email) => void latest.current.onSubmit(email) },
      }),
    (model) => model.initialize(),
  );
  const fieldRef = useRef<HTMLDivElement>(null);
  // Focuses the field once after mounting, finding the input element inside the wrapper.
  useEffect(() => fieldRef.current?.querySelector('input')?.focus(), []);
  const t = services.translate;
  const unchanged = props.initialEmail !== undefined && text === props.initialEmail;
  return (
    <AccountPage
      pageKey="email_input_screen"
      header={t('emailInputHeader')}
      progress={
        props.showProgressionWidget ? (
          <>
            <RegistrationProgressionIndicator stepCount={4} currentStep={1} label={t('registrationStep', ['1', '4'])} />
            <VerticalGap space={Space.x3} />
          </>
        ) : null
      }
      footer={
        <div data-key="email_input_screen_continue_button">
          <PrimaryButton
            text={t('continueLabel')}
            onTap={unchanged ? undefined : () => vm.onPressSubmit(controller.text)}
          />
        </div>
      }
    >
      <div ref={fieldRef}>
        <TextInput
          fieldKey="email_field"
          controller={controller}
          labelText={t('email')}
          keyboardType="email"
          autocorrect={false}
          textCapitalization="none"
          autoComplete="email"
          inputFormatters={[dropWhitespace]}
          suffixText={vm.domainSuffix}
          errorText={vm.errorText}
          textInputAction="done"
          onFieldSubmitted={() => {
            // The done key bypasses the button, so the unchanged check is needed here too.
            if (!unchanged) vm.onPressSubmit(controller.text);
          }}
        />
      </div>
    </AccountPage>
  );
}

export default EmailInputScreen;
