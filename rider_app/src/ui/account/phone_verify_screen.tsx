/*
 * Renders the page for entering an SMS code and connects it to a view model that receives the code
 * and supplies the loading, error and countdown state. The model reports back through a small view
 * whose methods call the parent, show a snackbar or reset the code field. Below the field, the
 * countdown text and the resend button take turns, and a switch to e-mail appears only when the
 * parent offers one.
 */
import { Injector } from 'narwe/di';
import { useViewContext, useViewModel } from 'narwe/browser';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Body,
  CodeInput,
  ErrorController,
  Space,
  TertiaryButton,
  TextEditingController,
  VerticalGap,
  showSuccessSnackBar,
} from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import { AccountPage } from './account_page';
import { ErrorLine } from './error_line';
import type { PhoneVerifyScreenTrigger } from './phone_verify_screen_trigger';
import { PhoneVerifyScreenVM, type PhoneVerifyAuthentication } from './phone_verify_screen_vm';
import { registeredAccountServices, type AccountScreenServices } from './screen_services';

export interface PhoneVerifyScreenProps {
  phoneNumber: string;
  onVerificationSuccess: () => void;
  onValidationFailure: () => void;
  trigger: PhoneVerifyScreenTrigger;
  /**
   * Leaving this out removes the e-mail button entirely.
   */
  onUseEmail?: () => void;
  /**
   * Supplied services replace the registered ones as a whole and are not merged with them, so the
   * object must be complete.
   */
  services?: AccountScreenServices & { authentication: PhoneVerifyAuthentication; timeoutSeconds: number };
}

/** Proves the rider holds the number with the code sent to it by SMS. Reports only through its callbacks. */
export function PhoneVerifyScreen(props: PhoneVerifyScreenProps) {
  const context = useViewContext();
  // Memoized so that the model's view and the code field share one controller across re-renders.
  const controller = useMemo(() => new TextEditingController(), []);
  const errorController = useMemo(() => new ErrorController(), []);
  const inputRef = useRef<HTMLInputElement>(null);
  const latest = useRef(props);
  // The callbacks below read this at call time, so they use the parent's handlers from the most
  // recent render.
  latest.current = props;
  // Held in state, so the timeout is read from the configuration on the first render and stays
  // fixed afterwards.
  const [services] = useState(
    () =>
      props.services ?? {
        ...registeredAccountServices(),
        authentication: RiderInjector.getFirebaseAuthentication(),
        timeoutSeconds: Injector.getRemoteConfig().getInt('sms_verification_timeout_seconds'),
      },
  );
  const translate = services.translate;
  const vm = useViewModel(
    () => {
      return new PhoneVerifyScreenVM({
        ...services,
        userPhoneNumber: props.phoneNumber,
        trigger: props.trigger,
        view: {
          onSuccess: () => latest.current.onVerificationSuccess(),
          onValidationFailure: () => latest.current.onValidationFailure(),
          showSuccessSnackbar: () => void showSuccessSnackBar(context, services.translate('resentVerificationCode')),
          // Signals the error, then empties the field so that the next attempt starts from a blank
          // code.
          notifyCodeInputError: () => {
            errorController.notify();
            controller.text = '';
          },
        },
      });
    },
    (model) => model.initialize(),
  );
  // Runs after the first render, when the ref can point at the mounted input; the optional call
  // covers a missing element.
  useEffect(() => inputRef.current?.focus(), []);
  // Undefined brings up the resend button; any string, even an empty one, is shown as countdown
  // text in its place.
  const countdown = vm.resendCountdownText();
  return (
    <AccountPage
      pageKey="phone_verify_screen"
      loading={vm.loading}
      header={translate('phoneVerificationHeader')}
      description={translate('emailVerificationSubtitle', [props.phoneNumber])}
    >
      <CodeInput
        id="token_form_entry"
        length={6}
        controller={controller}
        errorController={errorController}
        inputRef={inputRef}
        label={translate('enterVerificationCode')}
        onCompleted={(code) => void vm.verifyCode(code)}
      />
      {vm.errorText ? (
        <>
          <VerticalGap space={Space.x1} />
          <ErrorLine text={vm.errorText} />
        </>
      ) : null}
      <VerticalGap space={Space.x2} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {/* Only the countdown and the resend button are announced as they change. */}
        <div aria-live="polite" style={{ minHeight: 40, display: 'flex', alignItems: 'center' }}>
          {countdown !== undefined ? (
            <Body.medium text={countdown} />
          ) : (
            <TertiaryButton text={translate('resend')} onTap={() => vm.reRequestVerificationCode()} />
          )}
        </div>
        {props.onUseEmail ? (
          <>
            {/* The other way in stands apart from the countdown. */}
            <VerticalGap space={Space.x3} />
            <TertiaryButton text={translate('useEmailInstead')} onTap={() => latest.current.onUseEmail?.()} />
          </>
        ) : null}
      </div>
    </AccountPage>
  );
}

export default PhoneVerifyScreen;
