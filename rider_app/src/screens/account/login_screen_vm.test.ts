/*
 * Runs the login view-model from a submitted phone number to the restart, with no real pages or
 * network. `road` builds the model over fakes that write into shared arrays, and each test plays
 * the rider: it takes the newest pushed page, calls one of its callbacks and so opens the next.
 * Many steps start without being awaited, so tests call `settle` before looking at the result. The
 * order of `calls` is part of what is checked, above all which writes come before the restart.
 * Only the two KYC services are real classes; each road gets its own arrays, so nothing leaks
 * between tests.
 */
import { Region, RegionArea, RiderInformation } from 'narwe/records';
import { BehaviorSubject, NEVER, type Observable, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SSOInfo } from '../../firebase/sso_link';
import { LumettaKycService } from '../../services/kyc/lumetta_kyc_service';
import { VeltoKycService } from '../../services/kyc/velto_kyc_service';
import type { PageRouteInfo } from '../../routes/route_classes';
import {
  _cleanUKPhoneNumber,
  type CallCentreResult,
  type LoginEnvironment,
  LoginScreenVM,
  type LoginScreenServices,
} from './login_screen_vm';

/**
 * The two environments differ in `ssoEnabled`, so choosing one also chooses whether a lookup by
 * phone number takes place.
 */
const US: LoginEnvironment = { name: 'PROD-US', auth: { ssoEnabled: true } };
const EU: LoginEnvironment = { name: 'PROD-EU', auth: { ssoEnabled: false } };
/**
 * The default answer for an existing rider; with `callCenterOnly` false the road ends in a plain
 * sign-in, without consent or upgrade.
 */
const REGULAR: CallCentreResult = {
  callCenterOnly: false,
  emailAssociatedAccount: true,
  enteredEmailMatchesAssociatedAccount: false,
};

/**
 * The default address lies outside `lumetta.example`, the one domain the brand tests allow, so the
 * same rider passes the default KYC service and fails the brand's.
 */
function rider(email = 'avery@example.com', callCenterAccountOnly = false) {
  return new RiderInformation({
    firstName: 'Avery',
    lastName: 'Quinn',
    firebaseUID: 'uid-1',
    phoneNumber: '+12025550143',
    email,
    callCenterAccountOnly,
  });
}

/**
 * Route arguments differ from page to page, so they are kept loosely typed and each test casts the
 * callback it needs to its real signature before calling it.
 */
type Args = Record<string, (...a: never[]) => unknown> & Record<string, unknown>;

/**
 * An option left out takes the friendly default: a valid form, a granted permission, no single
 * sign-on, a free e-mail address and a rider document that is there at once.
 */
interface Options {
  /**
   * Left out, no environment matches the number, and the model treats the rider as new.
   */
  existingIn?: LoginEnvironment;
  matchFails?: boolean;
  permission?: boolean;
  callCentre?: CallCentreResult;
  ssoByPhone?: SSOInfo;
  ssoByEmail?: SSOInfo;
  emailMatch?: { emailRegistered: boolean; emailPhoneMatch: boolean };
  /**
   * Replaces the document stream, for tests where the document is late, missing or does not come.
   */
  riderStream?: () => Observable<RiderInformation | undefined>;
  kyc?: LoginScreenServices['kyc'];
  registerError?: Error;
  customTokenError?: Error;
  valid?: boolean;
}

/** The road over small recording fakes: what was pushed, called and shown. */
function road(o: Options = {}) {
  // Used as a stack with the newest page last. `settle` resolves the promise that `push` returned,
  // which is how the model learns that a page was left.
  const pushed: { name: string; args: Args; settle: (v?: unknown) => void }[] = [];
  const calls: string[] = [];
  const shown: string[] = [];
  const events: { name: string; parameters?: unknown }[] = [];
  const errors: string[] = [];
  // Falls back to US so that a new rider has an environment to read back, while the lookup itself
  // still answers `undefined` for that rider.
  let current = o.existingIn ?? US;
  // Builds a fake that logs its call and resolves. Arguments are added as a JSON array, so
  // `setConsent('offers', true)` is logged as `setConsent ["offers",true]`, and a call without
  // arguments as its bare name.
  const record =
    <T>(name: string, value?: T) =>
    async (...args: unknown[]) => {
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      return value as T;
    };
  const services: LoginScreenServices = {
    logger: { e: (message: string) => void errors.push(message) },
    eventLogger: { logEvent: async (name, opts) => void events.push({ name, parameters: opts?.parameters }) },
    router: {
      // The promise stays pending while the page is open; resolving it at once would look to the
      // model as if the rider had gone straight back.
      push: (route: PageRouteInfo) =>
        new Promise((settle) => {
          pushed.push({ name: route.routeName, args: route.args as unknown as Args, settle });
        }),
      // Removes the newest page and settles its push, as leaving a page does; on an empty stack it
      // returns false.
      pop: () => {
        const top = pushed.pop();
        top?.settle();
        calls.push(`pop ${top?.name}`);
        return top !== undefined;
      },
    },
    riderService: {
      getRider: o.riderStream ?? (() => new BehaviorSubject<RiderInformation | undefined>(rider())),
      setPhoneNumberVerified: record('setPhoneNumberVerified'),
      setEmailVerified: record('setEmailVerified'),
      setConsent: record('setConsent'),
    },
    riderApi: {
      checkIfCallCenterOnly: async (input) => {
        calls.push(`checkIfCallCenterOnly ${JSON.stringify(input)}`);
        return o.callCentre ?? REGULAR;
      },
      checkEmailPhoneMatch: async (input) => {
        calls.push(`checkEmailPhoneMatch ${input.email}`);
        return o.emailMatch ?? { emailRegistered: false, emailPhoneMatch: false };
      },
      registerRider: async (input, options) => {
        // `JSON.stringify` leaves out keys that are undefined, so a registration without a pass is
        // logged with no `ssoPass` key at all.
        calls.push(`registerRider ${JSON.stringify({ ...input, ssoPass: options?.ssoPass })}`);
        if (o.registerError) throw o.registerError;
        return {};
      },
      upgradeCallCenterOnlyRider: async (input, options) => {
        calls.push(`upgrade ${JSON.stringify({ ...input, ssoPass: options?.ssoPass })}`);
      },
    },
    configurationManager: {
      getFirstMatchingConfiguration: async (phone) => {
        // Logged before the failure is thrown, so a failing lookup still shows up in `calls`.
        calls.push(`match ${phone}`);
        if (o.matchFails) throw new Error('unavailable');
        return o.existingIn;
      },
      setEnvironmentConfiguration: async (e) => {
        // Kept so that `getEnvironmentConfiguration` gives back what was set last, which the
        // new-rider road depends on.
        current = e;
        calls.push(`setEnvironment ${e.name}`);
      },
      setEnvironmentConfigurationByRegion: async (region) => {
        current = region.area === RegionArea.EU ? EU : US;
        calls.push(`setEnvironmentByRegion ${region.countryCode}`);
      },
      getEnvironmentConfiguration: () => current,
    },
    authentication: {
      signInWithCustomToken: async (token) => {
        calls.push(`signInWithCustomToken ${token}`);
        if (o.customTokenError) throw o.customTokenError;
      },
      signOutUser: record('signOutUser'),
      reloadCurrentUser: record('reloadCurrentUser'),
      authToken: async () => 'id-token',
      updateUserEmail: record('updateUserEmail'),
    },
    kyc: o.kyc ?? new VeltoKycService(),
    deviceLocation: { hasPermission: async () => o.permission ?? true },
    regionService: { discoverRiderRegion: async () => new Region(RegionArea.US, 'US') },
    registerUnidentifiedUser: record('registerUnidentifiedUser'),
    identifyPushUser: record('identifyPushUser'),
    sso: {
      getSSOInfoFromPhone: async (phone) => {
        calls.push(`ssoByPhone ${phone}`);
        return o.ssoByPhone;
      },
      getSSOInfoFromEmail: async (email) => {
        calls.push(`ssoByEmail ${email}`);
        return o.ssoByEmail;
      },
    },
    restartApp: record('restartApp'),
  };
  const view = {
    validatePhoneNumber: () => o.valid ?? true,
    showErrorSnackbar: (key: string) => void shown.push(key),
    onUpgradeCallCenterRider: () => void calls.push('onUpgradeCallCenterRider'),
  };
  const vm = new LoginScreenVM(view, services);
  // Checks that the newest page has this name and returns its arguments. A bare `r.top(...)` is
  // therefore an assertion in itself.
  const top = (name: string) => {
    const entry = pushed.at(-1);
    expect(entry?.name).toBe(name);
    return entry!.args;
  };
  return { vm, pushed, calls, shown, events, errors, top };
}

/**
 * A timer turn comes after all queued promise callbacks, so steps the model started with `void`
 * have run as far as the fakes let them. Under fake timers it resolves only when the clock is
 * advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Fake timers left on would hang the next test at its first `settle`, so they are taken off even
// after a failure.
afterEach(() => {
  vi.useRealTimers();
});

describe('phone cleaning', () => {
  // Just one zero after `+44` goes, as the third case shows by starting with two and keeping one.
  // The French number keeps its digits, because its zero does not follow `+44`.
  it.each([
    ['+4407700900123', '+447700900123'],
    ['+447700900123', '+447700900123'],
    ['+44007700900123', '+4407700900123'],
    ['+12025550143', '+12025550143'],
    ['+3306123', '+3306123'],
  ])('%s is sent as %s', (typed, sent) => {
    expect(_cleanUKPhoneNumber(typed)).toBe(sent);
  });
});

describe('submitting the number', () => {
  it('an invalid form calls nothing and stays idle', async () => {
    const r = road({ valid: false });
    await r.vm.validateAndSubmit('+1202');
    expect(r.calls).toEqual([]);
    expect(r.vm.isLoading).toBe(false);
    // The tap is logged before the form is validated, so the event is there although nothing else
    // happened.
    expect(r.events.map((e) => e.name)).toEqual(['phone_input_screen_submit_button_tapped']);
  });

  it('a failing environment match shows "connectionErr" and ends the wait', async () => {
    const r = road({ matchFails: true });
    await r.vm.validateAndSubmit('+12025550143');
    expect(r.shown).toEqual(['connectionErr']);
    // Showing an error through the model also clears the loading flag, so the rider can submit
    // again.
    expect(r.vm.isLoading).toBe(false);
    expect(r.pushed).toEqual([]);
  });

  it('an existing rider: the environment is set, the call-centre check made, phone verification signs in', async () => {
    const r = road({ existingIn: US });
    await r.vm.validateAndSubmit('+4407700900123');
    await settle();
    // The first four calls are compared in order: the environment must be set before the rider API
    // is asked about the account, and the cleaned number is the one passed on.
    expect(r.calls.slice(0, 4)).toEqual([
      'match +447700900123',
      'setEnvironment PROD-US',
      'checkIfCallCenterOnly {"phoneNumber":"+447700900123"}',
      'ssoByPhone +447700900123',
    ]);
    expect(r.top('PhoneVerifyRoute')['trigger']).toBe('phoneNumberSignIn');
    expect(r.vm.isLoading).toBe(false);
  });

  // Two separate reasons lead to the same result: the first environment has single sign-on turned
  // off, the second has it on but the account is call-centre only.
  it.each([
    ['PROD-EU', EU, undefined],
    ['a call-centre account in PROD-US', US, { ...REGULAR, callCenterOnly: true }],
  ])('%s asks for no single sign-on by phone', async (_case, env, callCentre) => {
    const r = road({ existingIn: env, callCentre });
    await r.vm.validateAndSubmit('+12025550143');
    await settle();
    expect(r.calls.some((c) => c.startsWith('ssoByPhone'))).toBe(false);
    r.top('PhoneVerifyRoute');
  });

  it('a new rider with the permission gets the region environment and the registration trigger', async () => {
    const r = road({ existingIn: undefined, permission: true });
    await r.vm.validateAndSubmit('+12025550999');
    await settle();
    expect(r.calls).toContain('setEnvironmentByRegion US');
    // A number that no environment knows has no account to ask about, so the call-centre check is
    // skipped.
    expect(r.calls.some((c) => c.startsWith('checkIfCallCenterOnly'))).toBe(false);
    expect(r.top('PhoneVerifyRoute')['trigger']).toBe('registrationFlow');
  });

  it('a new rider without it sees the onboarding first; leaving it without continuing ends the wait', async () => {
    const r = road({ existingIn: undefined, permission: false });
    await r.vm.validateAndSubmit('+12025550999');
    expect(r.top('ShareLocationRoute')['isAppInit']).toBe(true);
    // The wait goes on while the onboarding is open, because no environment has been chosen yet.
    expect(r.vm.isLoading).toBe(true);
    // Plays the back button: the page goes and its push settles, but `onContinue` has not run.
    r.pushed.pop()!.settle();
    await settle();
    expect(r.vm.isLoading).toBe(false);
  });

  it('the onboarding continue pops it and opens verification in the environment it chose', async () => {
    const r = road({ existingIn: undefined, permission: false });
    await r.vm.validateAndSubmit('+4915112345000');
    const onboarding = r.top('ShareLocationRoute');
    // The fake onboarding sets no environment itself, so the road continues in the US one that
    // `road` starts with.
    (onboarding['onContinue'] as () => void)();
    await settle();
    expect(r.calls).toContain('pop ShareLocationRoute');
    r.top('PhoneVerifyRoute');
  });
});

/** Runs a road to the phone code screen and reports success there. */
async function verifiedByPhone(r: ReturnType<typeof road>, phone = '+12025550143') {
  // The first `settle` lets the phone page open, the second lets the steps behind the success
  // callback run; neither is awaited by the model.
  await r.vm.validateAndSubmit(phone);
  await settle();
  (r.top('PhoneVerifyRoute')['onVerificationSuccess'] as () => void)();
  await settle();
}

describe('after the SMS code', () => {
  it('an eligible rider is marked verified and the app restarts', async () => {
    const r = road({ existingIn: US });
    await verifiedByPhone(r);
    // The mark has to be written before the restart, hence the check of the last two calls in
    // order.
    expect(r.calls.slice(-2)).toEqual(['setPhoneNumberVerified', 'restartApp']);
    expect(r.events).toContainEqual({ name: 'rider_signed_in', parameters: { trigger: 'phone_verification' } });
  });

  it('a brand rider outside the domains sees "registerErr" and is signed out', async () => {
    // The stored address ends in `example.com` and the allowed domain is `lumetta.example`, so the
    // rider is not eligible.
    const r = road({ existingIn: US, kyc: new LumettaKycService(['lumetta.example']) });
    await verifiedByPhone(r);
    expect(r.shown).toEqual(['registerErr']);
    expect(r.calls).toContain('signOutUser');
    expect(r.calls).not.toContain('restartApp');
    // Eligibility is decided before anything is written, so a rider who is turned away is not
    // marked either.
    expect(r.calls).not.toContain('setPhoneNumberVerified');
  });

  it('no rider document within 5 s shows "phoneLoginTimeoutErr" and never restarts', async () => {
    vi.useFakeTimers();
    const r = road({ existingIn: US, riderStream: () => NEVER });
    // Not awaited yet: the helper waits on `settle`, whose timer moves only with the fake clock.
    const done = verifiedByPhone(r);
    // Fires the first `settle`, after which the code is reported as accepted and the 5,000 ms wait
    // begins.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    await vi.advanceTimersByTimeAsync(1);
    expect(r.shown).toEqual(['phoneLoginTimeoutErr']);
    expect(r.calls).not.toContain('restartApp');
  });

  it('a first value that reports the document missing counts as a value, and then nothing is marked', async () => {
    // A `BehaviorSubject` emits its value on subscribing, so the wait ends at once with success.
    // The value itself is `undefined`, and the model stops there without an error, a mark or a
    // restart.
    const r = road({ existingIn: US, riderStream: () => new BehaviorSubject<RiderInformation | undefined>(undefined) });
    await verifiedByPhone(r);
    expect(r.shown).toEqual([]);
    expect(r.calls).not.toContain('restartApp');
  });

  it('a new rider registers on the phone road: e-mail (bar), name, consent, then restart', async () => {
    const r = road({ existingIn: undefined });
    await verifiedByPhone(r, '+12025550999');
    const email = r.top('EmailInputRoute');
    // The progress bar belongs to the registration steps; the same page opened through
    // `onUseEmail` gets false.
    expect(email['showProgressionWidget']).toBe(true);
    await (email['onSubmit'] as (e: string) => Promise<void>)('new@example.com');
    (r.top('NameInputRoute')['onSubmit'] as (f: string, l: string) => void)('New', 'Rider');
    const consent = r.top('LegalConsentRoute');
    expect(consent['email']).toBe('new@example.com');
    await (consent['onSubmit'] as (accepted: boolean) => Promise<void>)(true);
    await settle();
    const registered = r.calls.find((c) => c.startsWith('registerRider'))!;
    // The phone road proves the number and not the address, so the two verified flags differ. The
    // token is the ID token of the current session, and no `ssoPass` key appears because no
    // sign-on took place.
    expect(JSON.parse(registered.slice('registerRider '.length))).toEqual({
      firstName: 'New',
      lastName: 'Rider',
      email: 'new@example.com',
      phoneNumber: '+12025550999',
      token: 'id-token',
      emailVerified: false,
      phoneNumberVerified: true,
    });
    expect(r.calls).toContain('setConsent ["offers",true]');
    // On this road the session did not start from the address, so it is set on the signed-in user
    // after registering.
    expect(r.calls).toContain('updateUserEmail ["new@example.com"]');
    expect(r.calls.at(-1)).toBe('restartApp');
  });

  it('a call-centre account without e-mail: a free address, proven by a code, then consent and upgrade', async () => {
    const r = road({
      existingIn: US,
      callCentre: { callCenterOnly: true, emailAssociatedAccount: false, enteredEmailMatchesAssociatedAccount: false },
    });
    await verifiedByPhone(r, '+12025550171');
    await (r.top('EmailInputRoute')['onSubmit'] as (e: string) => Promise<void>)('casey@example.com');
    expect(r.calls).toContain('checkEmailPhoneMatch casey@example.com');
    const verify = r.top('EmailVerifyRoute');
    expect(verify['email']).toBe('casey@example.com');
    // The model ignores both arguments on this road, so their values do not matter here.
    (verify['onVerificationSuccess'] as (t: string, reg: boolean) => void)('', false);
    await (r.top('LegalConsentRoute')['onSubmit'] as (a: boolean) => Promise<void>)(false);
    await settle();
    expect(r.calls).toContain(
      'upgrade {"email":"casey@example.com","phoneNumber":"+12025550171","offersAccepted":false}',
    );
    // The verified mark, the view's callback and the restart follow in this order, after the
    // upgrade call checked above.
    expect(r.calls.slice(-3)).toEqual(['setPhoneNumberVerified', 'onUpgradeCallCenterRider', 'restartApp']);
  });

  it('a call-centre account whose new address is taken shows "emailPhoneMismatchError" and sends no code', async () => {
    const r = road({
      existingIn: US,
      callCentre: { callCenterOnly: true, emailAssociatedAccount: false, enteredEmailMatchesAssociatedAccount: false },
      emailMatch: { emailRegistered: true, emailPhoneMatch: false },
    });
    await verifiedByPhone(r, '+12025550171');
    await (r.top('EmailInputRoute')['onSubmit'] as (e: string) => Promise<void>)('taken@example.com');
    expect(r.shown).toEqual(['emailPhoneMismatchError']);
    // The e-mail page is still the newest one, which shows that no verification page was pushed.
    r.top('EmailInputRoute');
  });
});

describe('the e-mail road', () => {
  // Takes the road from the phone page over `onUseEmail` to an accepted code. `registered` is what
  // the code page reports, and it decides between signing in and registering.
  async function verifiedByEmail(r: ReturnType<typeof road>, registered: boolean) {
    await r.vm.validateAndSubmit('+12025550143');
    await settle();
    (r.top('PhoneVerifyRoute')['onUseEmail'] as () => void)();
    await (r.top('EmailInputRoute')['onSubmit'] as (e: string) => Promise<void>)('avery@example.com');
    (r.top('EmailVerifyRoute')['onVerificationSuccess'] as (t: string, reg: boolean) => void)('custom-1', registered);
    await settle();
  }

  it('an existing rider signs in with the token, is marked e-mail verified and restarts', async () => {
    // An existing rider's address must be registered and belong to the typed number, so both flags
    // are needed to get past the e-mail page.
    const r = road({ existingIn: US, emailMatch: { emailRegistered: true, emailPhoneMatch: true } });
    await verifiedByEmail(r, true);
    expect(r.calls).toContain('signInWithCustomToken custom-1');
    // This road writes the e-mail mark where the phone road writes the phone one.
    expect(r.calls.slice(-2)).toEqual(['setEmailVerified', 'restartApp']);
  });

  it('the brand rule runs here too: outside the domains, "registerErr" and signed out', async () => {
    const r = road({
      existingIn: US,
      emailMatch: { emailRegistered: true, emailPhoneMatch: true },
      kyc: new LumettaKycService(['lumetta.example']),
    });
    await verifiedByEmail(r, true);
    expect(r.shown).toEqual(['registerErr']);
    expect(r.calls).toContain('signOutUser');
    expect(r.calls).not.toContain('restartApp');
  });

  it('a refused custom token shows "loginTimeout" and logs it', async () => {
    const r = road({
      existingIn: US,
      emailMatch: { emailRegistered: true, emailPhoneMatch: true },
      customTokenError: new Error('invalid-custom-token'),
    });
    await verifiedByEmail(r, true);
    expect(r.shown).toEqual(['loginTimeout']);
    expect(r.errors).toContain('failed to sign in with token');
  });

  // The error's text picks the message: one that contains the "already associated" phrase gives
  // `accountExistsError`, while `unavailable` falls through to the general key.
  it.each([
    ['the address is taken', 'email already associated with a rider account', 'accountExistsError'],
    ['anything else fails', 'unavailable', 'registrationError'],
  ])('a registration where %s shows its key and signs out', async (_case, message, key) => {
    const r = road({ existingIn: undefined, registerError: new Error(message) });
    await r.vm.validateAndSubmit('+12025550999');
    await settle();
    (r.top('PhoneVerifyRoute')['onUseEmail'] as () => void)();
    await (r.top('EmailInputRoute')['onSubmit'] as (e: string) => Promise<void>)('new@example.com');
    (r.top('EmailVerifyRoute')['onVerificationSuccess'] as (t: string, reg: boolean) => void)('custom-2', false);
    (r.top('NameInputRoute')['onSubmit'] as (f: string, l: string) => void)('New', 'Rider');
    await (r.top('LegalConsentRoute')['onSubmit'] as (a: boolean) => Promise<void>)(true);
    expect(r.shown).toEqual([key]);
    // The event carries the original error text, not the key shown to the rider.
    expect(r.events).toContainEqual({ name: 'registration_failed', parameters: { error: message } });
    // The e-mail road signs in just before it registers, so a failed registration has a session to
    // close.
    expect(r.calls.at(-1)).toBe('signOutUser');
  });
});

describe('single sign-on on the road', () => {
  // The part before the `@` in the second argument, `jamie.cruz`, is what the entered user name
  // has to fit.
  const campus = new SSOInfo(
    '/sso/prod/idp/campus.example/login',
    'jamie.cruz@campus.example',
    '/sso/prod/callback',
    'You are signed in to Campus',
    'campus_user',
  );

  it('a matching user name opens phone verification; a mismatch shows "errMismatchedEmailsSSO"', async () => {
    // `Jamie.Cruz` differs from the expected name in capitals and still matches, while `someone`
    // does not.
    for (const [entered, opens] of [
      ['Jamie.Cruz', true],
      ['someone', false],
    ] as const) {
      const r = road({ existingIn: US, ssoByPhone: campus });
      await r.vm.validateAndSubmit('+12025550176');
      await settle();
      const browser = r.top('SSOVerificationBrowserRoute');
      expect(browser['ssoLink']).toBe(campus.ssoProviderURL);
      await (browser['onVerificationComplete'] as (u: string, p: string) => Promise<void>)(entered, 'pass-1');
      // The browser page is popped in both cases; after a mismatch nothing takes its place, so the
      // stack is empty.
      expect(r.pushed.map((p) => p.name)).toEqual(opens ? ['PhoneVerifyRoute'] : []);
      expect(r.shown).toEqual(opens ? [] : ['errMismatchedEmailsSSO']);
    }
  });

  it('a failing lookup is logged and shown as "connectionErr"', async () => {
    const r = road({ existingIn: US });
    // Bracket access reaches the private services field, which TypeScript allows, so the lookup
    // can be made to fail after the road is built.
    r.vm['s'].sso.getSSOInfoFromPhone = async () => {
      throw new Error('down');
    };
    await r.vm.validateAndSubmit('+12025550176');
    await settle();
    expect(r.errors).toContain('failed to fetch SSO info');
    expect(r.shown).toEqual(['connectionErr']);
  });

  it('a sign-on domain at consent sends the matched pass with the registration', async () => {
    // The sign-on data is given for the e-mail lookup and not for the phone one, so the browser
    // page opens at consent instead of before the phone code.
    const r = road({ existingIn: undefined, ssoByEmail: new SSOInfo(campus.ssoProviderURL, 'pat@campus.example') });
    await verifiedByPhone(r, '+12025550999');
    await (r.top('EmailInputRoute')['onSubmit'] as (e: string) => Promise<void>)('pat@campus.example');
    (r.top('NameInputRoute')['onSubmit'] as (f: string, l: string) => void)('Pat', 'Lee');
    // Not awaited here: this promise stays pending until the browser page is done, so awaiting it
    // would block the test before it could play that page.
    const consenting = (r.top('LegalConsentRoute')['onSubmit'] as (a: boolean) => Promise<void>)(true);
    await settle();
    await (r.top('SSOVerificationBrowserRoute')['onVerificationComplete'] as (u: string, p: string) => Promise<void>)(
      'pat',
      'pass-9',
    );
    await consenting;
    const registered = r.calls.find((c) => c.startsWith('registerRider'))!;
    // The pass travels through the model's own field from the browser callback to the registration
    // call.
    expect(JSON.parse(registered.slice('registerRider '.length)).ssoPass).toBe('pass-9');
  });
});

describe('the rider document wait', () => {
  it('a document that arrives late still counts while the wait lasts', async () => {
    vi.useFakeTimers();
    // A plain `Subject` emits nothing on subscribing, unlike the `BehaviorSubject` used elsewhere,
    // so the wait really starts.
    const later = new Subject<RiderInformation | undefined>();
    const r = road({ riderStream: () => later });
    const waiting = r.vm._riderStreamPopulated();
    // 100 ms before the default wait of 5,000 ms would give up.
    await vi.advanceTimersByTimeAsync(4_900);
    later.next(rider());
    expect(await waiting).toBe(true);
    expect(r.shown).toEqual([]);
  });
});
