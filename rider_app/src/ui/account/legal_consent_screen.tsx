/*
 * Shows the terms and offers checkboxes and passes the rider's choice to the caller. The view
 * model owns the ticks, the error flag and the busy flag; pressing continue without the terms
 * shows the error, and with them awaits onSubmit with the offers choice. While that is pending,
 * the button has no tap handler and progress is displayed. The document links bypass the model and
 * open addresses looked up by key.
 */
import { Injector } from 'narwe/di';
import { useViewContext, useViewModel } from 'narwe/browser';
import { useRef, useState } from 'react';
import {
  Checkbox,
  PrimaryButton,
  ProgressIndicator,
  RegistrationProgressionIndicator,
  Space,
  VerticalGap,
} from 'velto_ui';
import { AccountPage } from './account_page';
import { ErrorLine } from './error_line';
import { LegalConsentScreenVM } from './legal_consent_screen_vm';
import { registeredAccountServices, type AccountScreenServices } from './screen_services';

export interface LegalConsentScreenProps {
  /**
   * Goes into the offers analytics event, which carries it masked, or 'unknown' when it is absent.
   */
  email?: string;
  /**
   * A returned promise keeps the screen busy until it settles; a rejection ends the busy state as
   * well.
   */
  onSubmit: (offersOptIn: boolean) => unknown;
  services?: AccountScreenServices & {
    /** The remote-configuration string of the key, read when a link is tapped. */
    remoteString: (key: string) => string;
    openUrl: (context: unknown, url: string) => Promise<void>;
  };
}

/** Accepting the terms and privacy policy, and an optional opt-in to offers; step 3 of registration. */
export function LegalConsentScreen(props: LegalConsentScreenProps) {
  const context = useViewContext();
  // Lazy, so the registered services are looked up only when props bring none, and not again on
  // later renders.
  const [services] = useState(
    () =>
      props.services ?? {
        ...registeredAccountServices(),
        remoteString: (key: string) => Injector.getRemoteConfig().getString(key),
        openUrl: (c: unknown, url: string) => Injector.getUrlLauncherService().launchURLWithErrorSnackbar(c, url),
      },
  );
  // Lets the model's callback reach the newest onSubmit even when it was built in an earlier
  // render.
  const latest = useRef(props);
  latest.current = props;
  const vm = useViewModel(
    () =>
      new LegalConsentScreenVM({
        eventLogger: services.eventLogger,
        view: { onComplete: async (offers) => latest.current.onSubmit(offers) },
      }),
  );
  const t = services.translate;
  const open = (key: string) => void services.openUrl(context, services.remoteString(key));
  // A plain-text version of the sentence whose visible form contains links, given to the checkbox
  // as its label.
  const termsLabel = `${t('agreeTermsBeginning')} ${t('termsAndConditions')} & ${t('privacyPolicy')}`;
  const link = (text: string, key: string) => (
    <a
      href="#"
      // The padding makes a 24-pixel target of the link without moving the sentence's lines.
      style={{ color: 'inherit', textDecoration: 'underline', padding: '4px 0' }}
      onClick={(e) => {
        // Keeps the browser from following the '#' and changing the page's address.
        e.preventDefault();
        // The link sits inside the checkbox; without this the click would bubble up to handlers
        // there and could toggle the terms.
        e.stopPropagation();
        open(key);
      }}
    >
      {text}
    </a>
  );
  return (
    <AccountPage
      pageKey="legal_consent_screen"
      header={t('legalConsentHeader')}
      loading={vm.busy}
      progress={
        <>
          <RegistrationProgressionIndicator stepCount={4} currentStep={3} label={t('registrationStep', ['3', '4'])} />
          <VerticalGap space={Space.x3} />
        </>
      }
      footer={
        <div data-key="legal_consent_screen_continue_button">
          <PrimaryButton text={t('continueLabel')} onTap={vm.busy ? undefined : () => void vm.onPressContinue()} />
        </div>
      }
    >
      <div data-key="legal_consent_screen_terms_checkbox">
        <Checkbox value={vm.termsAccepted} onChanged={() => vm.onClickTermsCheckbox()} label={termsLabel}>
          <span>
            {t('agreeTermsBeginning')} {link(t('termsAndConditions'), 'terms_conditions_url')}
            {' & '}
            {link(t('privacyPolicy'), 'privacy_policy_url')}
          </span>
        </Checkbox>
        {vm.termsErrorShown ? <ErrorLine text={`⚠ ${t('legalConsentError')}`} label={t('legalConsentError')} /> : null}
      </div>
      <VerticalGap space={Space.x2} />
      <div data-key="legal_consent_screen_offers_checkbox">
        <Checkbox value={vm.offersAccepted} onChanged={() => vm.onClickOffersCheckbox(latest.current.email)}>
          {t('singupForOffers')}
        </Checkbox>
      </div>
      {vm.busy ? <ProgressIndicator type="linear" /> : null}
    </AccountPage>
  );
}

export default LegalConsentScreen;
