/*
 * Shows one account screen at a time and keeps what it reports where a browser test can read it.
 * AccountScreens waits for the translations, reads the parameters behind the "?" of the URL hash
 * and lets screenFor build the chosen screen. The service bundle from services() is shared by the
 * screens, while phone sign-in and the API client are pointed at this page's own origin.
 * Callbacks, logged events and opened links are appended to one module-level record that is also
 * on the window. The hash is read once per mount, so changing it afterwards does not switch the
 * screen.
 */
import { AuthenticationException } from 'narwe/auth';
import { ConsoleLoggerService, type EventParameters } from 'narwe/logging';
import { createGrpcClientChannelPlatform, LocalizationProvider } from 'narwe/browser';
import { LEGAL_LINK_DEFAULTS, remoteConfigDefaults } from 'narwe/settings';
import { LocalAuth } from 'narwe/firebase';
import { Locale, Localization, type Translation } from 'narwe/translation';
import { PhoneAuthResult, sendCodeVerifier } from 'narwe/clients';
import { RiderAPIClient, RiderGRPCTalvikService } from 'narwe/api';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  PhoneInputTheme,
  TranslationsVeltoUiLocalizationsDelegate,
  VeltoApp,
  VeltoNavigator,
  type VeltoThemeData,
} from 'velto_ui';
import { Flavor } from '../../src/flavor';
import { LumettaKycService } from '../../src/services/kyc/lumetta_kyc_service';
import { VeltoKycService } from '../../src/services/kyc/velto_kyc_service';
import { ThemeProvider } from '../../src/theme/theme_provider';
import { EmailInputScreen } from '../../src/ui/account/email_input_screen';
import { EmailVerifyScreen } from '../../src/ui/account/email_verify_screen';
import { LegalConsentScreen } from '../../src/ui/account/legal_consent_screen';
import { NameInputScreen } from '../../src/ui/account/name_input_screen';
import { PhoneVerifyScreen } from '../../src/ui/account/phone_verify_screen';
import type { PhoneVerifyAuthentication } from '../../src/ui/account/phone_verify_screen_vm';
import { translateWith, type AccountScreenServices } from '../../src/ui/account/screen_services';
import { startTranslations } from '../kit_gallery/kit_gallery';

/** What the screens reported, for the browser test to read. */
interface Recorded {
  callbacks: { name: string; args: unknown[] }[];
  events: { name: string; parameters?: EventParameters }[];
  opened: string[];
}

declare global {
  interface Window {
    accountScreens: Recorded;
  }
}

/**
 * The window holds this same object, so later pushes show up there at once. Push into the lists
 * rather than replacing the object, or a test keeps reading the old one.
 */
const recorded: Recorded = { callbacks: [], events: [], opened: [] };
window.accountScreens = recorded;
/**
 * Takes the name first and returns the handler: callback('onSubmit') called with 'x' appends {
 * name: 'onSubmit', args: ['x'] }. The void drops the new length that push returns, so the screen
 * gets undefined back.
 */
const callback =
  (name: string) =>
  (...args: unknown[]) =>
    void recorded.callbacks.push({ name, args });

const LOCALES = [new Locale('en'), new Locale('en', 'US')];

function services(translation: Translation): AccountScreenServices {
  return {
    eventLogger: {
      // Events and screen views go into the same list in the order they arrive; a call without
      // options is kept with undefined parameters.
      logEvent: async (name, o) => void recorded.events.push({ name, parameters: o?.parameters }),
      logCurrentScreen: async (name, o) => void recorded.events.push({ name, parameters: o?.parameters }),
    },
    logger: new ConsoleLoggerService({ enabled: false }),
    translate: translateWith(translation),
  };
}

/** Phone verification against the local sign-in service, as the app's authentication runs it. */
function localPhoneAuthentication(): PhoneVerifyAuthentication {
  const auth = new LocalAuth({ baseUrl: `${location.origin}/firebase/prod`, projectId: 'prod' });
  return {
    // Turns the four listeners into one result. A promise settles once, so the first listener to
    // fire decides: if codeSent comes first, a later retrieval timeout changes nothing.
    loginWithPhoneNumber: (phoneNumber, timeoutMs) =>
      new Promise((resolve) =>
        sendCodeVerifier(auth, phoneNumber, timeoutMs, {
          verificationCompleted: (c) => resolve(new PhoneAuthResult({ accessToken: c.accessToken })),
          codeSent: (verificationId) => resolve(new PhoneAuthResult({ verificationId })),
          codeAutoRetrievalTimeout: () => resolve(new PhoneAuthResult({ timedOut: true })),
          // A failure resolves with the exception inside the result instead of rejecting, so the
          // caller must look at the result. confirmPhoneNumberUpdate below throws instead.
          verificationFailed: (e) =>
            resolve(new PhoneAuthResult({ exception: new AuthenticationException(e.code, e.message ?? '') })),
        }),
      ),
    confirmPhoneNumberUpdate: async (code, verificationId) => {
      try {
        // The await matters: without it a rejected sign-in would leave this try block uncaught and
        // reach the screen without being turned into an AuthenticationException.
        return await auth.signInWithPhoneCode(verificationId, code);
      } catch (e) {
        const error = e as { code?: string; message?: string };
        throw new AuthenticationException(error.code ?? 'unknown', error.message ?? '');
      }
    },
  };
}

function riderApi(): RiderGRPCTalvikService {
  const channel = createGrpcClientChannelPlatform(`${location.origin}/api/us/rpc`);
  return new RiderGRPCTalvikService(new ConsoleLoggerService({ enabled: false }), new RiderAPIClient(channel), {
    authToken: async () => '',
  });
}

function screenFor(params: URLSearchParams, translation: Translation): ReactNode {
  const base = services(translation);
  // Only the exact value "Lumetta" counts. It changes the email check and the flavor name handed
  // to a screen, while the theme stays that of Flavor.Prod.
  const brand = params.get('flavor') === 'Lumetta';
  switch (params.get('screen')) {
    // Flags such as useEmail, progress and profile count by presence alone, so "useEmail=false"
    // still switches the handler on. Without useEmail the screen gets no onUseEmail at all.
    case 'phone':
      return (
        <PhoneVerifyScreen
          phoneNumber={params.get('phone') ?? '+16505550100'}
          trigger={(params.get('trigger') as 'phoneNumberSignIn' | null) ?? 'phoneNumberSignIn'}
          onVerificationSuccess={callback('onVerificationSuccess')}
          onValidationFailure={callback('onValidationFailure')}
          onUseEmail={params.has('useEmail') ? callback('onUseEmail') : undefined}
          services={{ ...base, authentication: localPhoneAuthentication(), timeoutSeconds: 120 }}
        />
      );
    case 'email':
      return (
        <EmailInputScreen
          onSubmit={callback('onSubmit')}
          showProgressionWidget={params.has('progress')}
          initialEmail={params.get('initial') ?? undefined}
          services={{
            ...base,
            kycService: brand ? new LumettaKycService(['lumetta.example', 'partner.example']) : new VeltoKycService(),
          }}
        />
      );
    // The profile flag works in reverse: when it is present, shouldGenerateAuthCode is false.
    case 'email_verify':
      return (
        <EmailVerifyScreen
          email={params.get('email') ?? 'avery.quinn@example.com'}
          shouldGenerateAuthCode={!params.has('profile')}
          onVerificationSuccess={callback('onVerificationSuccess')}
          services={{
            ...base,
            api: riderApi(),
            locale: { languageCode: 'en', countryCode: 'US' },
            supportedLocales: async () => Localization.instance.supportedLocales,
            flavorName: brand ? Flavor.Lumetta : Flavor.Prod,
          }}
        />
      );
    case 'name':
      return <NameInputScreen onSubmit={callback('onSubmit')} translate={base.translate} />;
    case 'consent':
      return (
        <LegalConsentScreen
          email={params.get('email') ?? undefined}
          onSubmit={async (offers: boolean) => {
            // Recorded before the wait, so a test can see the submission while the screen is still
            // busy. With hold=500 the promise resolves about half a second later; without hold it
            // waits zero milliseconds.
            recorded.callbacks.push({ name: 'onSubmit', args: [offers] });
            // Holds the screen busy for a moment, as the registration call would.
            await new Promise((r) => setTimeout(r, Number(params.get('hold') ?? 0)));
          }}
          services={{
            ...base,
            remoteString: (key) => String(remoteConfigDefaults(LEGAL_LINK_DEFAULTS)[key] ?? ''),
            // The link is only noted, so the page stays where it is and the test can check the
            // URL.
            openUrl: async (_context, url) => void recorded.opened.push(url),
          }}
        />
      );
    default:
      return <p>Choose ?screen=phone|email|email_verify|name|consent</p>;
  }
}

/** One account screen per visit, chosen by "#account?screen=…", over the local back end. */
export default function AccountScreens() {
  const [translation, setTranslation] = useState<Translation>();
  useEffect(() => {
    void startTranslations().then(setTranslation);
  }, []);
  const theme: VeltoThemeData = useMemo(() => new ThemeProvider().from(Flavor.Prod, new PhoneInputTheme()), []);
  const delegates = useMemo(
    () => (translation ? [new TranslationsVeltoUiLocalizationsDelegate(translation)] : []),
    [translation],
  );
  // "#account?screen=email&progress" gives "screen=email&progress". URLSearchParams reads a bare
  // "+" as a space, so a phone number has to be written with %2B in the hash.
  const params = useMemo(() => new URLSearchParams(location.hash.split('?')[1] ?? ''), []);
  // Stays below the hooks, because React needs them to run in the same order on the renders before
  // and after the translations arrive.
  if (!translation) return <></>;
  return (
    <LocalizationProvider>
      <VeltoApp
        home={
          <div style={{ height: '100dvh' }}>
            <VeltoNavigator home={screenFor(params, translation)} />
          </div>
        }
        theme={theme}
        supportedLocales={LOCALES}
        locale={LOCALES[1]}
        localizationsDelegates={delegates}
      />
    </LocalizationProvider>
  );
}
