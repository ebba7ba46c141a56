/*
 * Renders the code-entry page for an e-mail address and connects it to its view model. Services
 * are taken once, from props or from the registered ones, and passed to the model together with a
 * view that turns its results into snackbars, field resets and the success callback. The model
 * requests the first code on initialization; a completed entry goes to onSubmit, and the resend
 * button asks for another code. The loading state follows the checking of a code, not the sending.
 */
import { Localization, Translation } from 'narwe/translation';
import { showErrSnackBar, useViewContext, useViewModel } from 'narwe/browser';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Body,
  CodeInput,
  ErrorController,
  ProgressIndicator,
  Space,
  TertiaryButton,
  TextEditingController,
  VerticalGap,
  showSuccessSnackBar,
} from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import { buildFlavor } from '../../flavor';
import { AccountPage } from './account_page';
import { EmailVerifyScreenVM, type EmailCodeApi, type LocaleParts } from './email_verify_screen_vm';
import { registeredAccountServices, type AccountScreenServices } from './screen_services';

export interface EmailVerifyScreenProps {
  email: string;
  /**
   * Passed on inverted: the model sends skipAuthCodeGeneration as true when this is false.
   */
  shouldGenerateAuthCode: boolean;
  onVerificationSuccess: (token: string, registered: boolean) => unknown;
  services?: AccountScreenServices & {
    api: EmailCodeApi;
    locale: LocaleParts;
    supportedLocales: () => Promise<readonly LocaleParts[]>;
    flavorName: string;
  };
}

function screenLocale(): LocaleParts {
  // An empty current locale also falls through to the browser's language, because || is used and
  // not ??.
  const tag = Translation.instance.currentLocale || navigator.language || 'und';
  // Splits on either separator: 'en_gb' and 'en-gb' both give language 'en' and country 'GB',
  // while 'de' gives no country.
  const [languageCode = 'und', countryCode] = tag.split(/[_-]/);
  return countryCode ? { languageCode, countryCode: countryCode.toUpperCase() } : { languageCode };
}

/** Sends a code to the address and checks the one the rider types. Reports only through its callback. */
export function EmailVerifyScreen(props: EmailVerifyScreenProps) {
  const context = useViewContext();
  // The initializer runs for the first render only, so the injector is not consulted when props
  // supply services, and later changes to that prop have no effect.
  const [services] = useState(
    () =>
      props.services ?? {
        ...registeredAccountServices(),
        api: RiderInjector.getTalvikService(),
        locale: screenLocale(),
        supportedLocales: async () => Localization.instance.supportedLocales,
        flavorName: buildFlavor(),
      },
  );
  const controller = useMemo(() => new TextEditingController(), []);
  const errorController = useMemo(() => new ErrorController(), []);
  const inputRef = useRef<HTMLInputElement>(null);
  // The view callbacks outlive the render that made them; reading through this ref calls the
  // parent's newest onVerificationSuccess.
  const latest = useRef(props);
  latest.current = props;
  const vm = useViewModel(
    () =>
      new EmailVerifyScreenVM({
        ...services,
        email: props.email,
        shouldGenerateAuthCode: props.shouldGenerateAuthCode,
        view: {
          onSuccess: (token, registered) => void latest.current.onVerificationSuccess(token, registered),
          showSuccessSnackbar: () => void showSuccessSnackBar(context, services.translate('emailSendSuccess')),
          // Both a failed send and a failed code check arrive here, so either one empties the
          // field.
          showErrorSnackbar: (key) => {
            showErrSnackBar(context, key);
            errorController.notify();
            controller.text = '';
          },
        },
      }),
    (model) => model.initialize(),
  );
  useEffect(() => inputRef.current?.focus(), []);
  const t = services.translate;
  return (
    <AccountPage
      pageKey="email_verify_screen"
      loading={vm.isLoading}
      header={t('emailVerificationHeader')}
      description={t('emailVerificationSubtitle', [props.email])}
    >
      <CodeInput
        id="token_form_entry"
        length={6}
        controller={controller}
        errorController={errorController}
        inputRef={inputRef}
        label={t('enterVerificationCode')}
        onCompleted={(code) => void vm.onSubmit(code)}
      />
      <VerticalGap space={Space.x2} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 8 }}>
        <Body.medium text={t('emailCantFind')} />
        <TertiaryButton text={t('resend')} onTap={() => vm.reRequestVerificationEmail()} />
      </div>
      {vm.isLoading ? <ProgressIndicator type="linear" /> : null}
    </AccountPage>
  );
}

export default EmailVerifyScreen;
