/*
 * Tests the three profile view models against in-memory services. The helpers build a model or its
 * dependencies and record what it does, so the tests can assert on the order of writes, pops and
 * closes without rendering anything. Options make single services fail or return other data.
 * Pushed routes are only recorded, so a test gets past a verification by calling the route's
 * success callback itself.
 */
import { AccessibilityMode, FirestoreLocale, RiderInformation } from 'narwe/records';
import { I10nFactory, Locale, type LocaleDateFormatter, TimeFormatChoice, Translation } from 'narwe/translation';
import { DateTime } from 'luxon';
import { BehaviorSubject, throwError } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageRouteInfo } from '../../routes/route_classes';
import type { UserProfileProperty } from '../../routes/route_args';
import { EditProfilePropertyScreenVM } from './edit_profile_property_screen_vm';
import { PreferencesScreenVM } from './preferences_screen_vm';
import { type ProfileServices, UserProfileScreenVM } from './user_profile_screen_vm';

const AVERY = new RiderInformation({
  firstName: 'Avery',
  lastName: 'Quinn',
  firebaseUID: 'uid-1',
  phoneNumber: '+12025550143',
  email: 'avery@example.com',
});

/**
 * Returns the fakes with three logs: calls for service actions, navigation, logging and closing in
 * order, shown for messages the view was asked to display, and pushed for routes. With no options
 * there are no suspensions, two fleets before and after, and no failures.
 */
function profile(
  o: {
    suspensions?: unknown[];
    deleteFails?: boolean;
    signOutFails?: boolean;
    fleetsBefore?: number;
    fleetsAfter?: number;
    riderFails?: boolean;
    mode?: AccessibilityMode;
    saveModeFails?: boolean;
  } = {},
) {
  const calls: string[] = [];
  const shown: string[] = [];
  const pushed: { name: string; args: Record<string, unknown> }[] = [];
  const services: ProfileServices = {
    logger: { e: (m: string) => void calls.push(`log ${m}`) },
    eventLogger: { logEvent: async (name) => void calls.push(`event ${name}`) },
    router: {
      // Resolves at once without opening anything, so submit runs to its end while the
      // verification is still pending.
      push: async (route: PageRouteInfo) => {
        pushed.push({ name: route.routeName, args: route.args as unknown as Record<string, unknown> });
      },
      // The comma expression records the pop and still returns true.
      pop: () => (calls.push('pop'), true),
      popUntil: (name) => void calls.push(`popUntil ${name}`),
    },
    riderService: {
      // A BehaviorSubject emits its rider on subscription and stays open, which suits both the
      // one-time wait and the lasting subscription in initalize. throwError fails each subscriber
      // instead.
      getRider: () => (o.riderFails ? throwError(() => new Error('denied')) : new BehaviorSubject(AVERY)),
      getAccessibilityMode: () => new BehaviorSubject(o.mode),
      saveAccessibilityMode: async (m) => {
        // Recorded before the throw, so a failed write still leaves a trace in calls.
        calls.push(`saveAccessibilityMode ${m.accessibilityModeOn}`);
        if (o.saveModeFails) throw new Error('offline');
      },
      getRiderSuspensions: async () => o.suspensions ?? [],
      setPhoneNumberVerified: async () => void calls.push('setPhoneNumberVerified'),
    },
    riderApi: {
      updateRider: async (input) => void calls.push(`updateRider ${JSON.stringify(input.rider)}`),
      deleteRider: async () => {
        calls.push('deleteRider');
        if (o.deleteFails) throw new Error('refused');
      },
    },
    authentication: {
      authTokenRpc: async () => 'token',
      signOutUser: async () => {
        calls.push('signOutUser');
        if (o.signOutFails) throw new Error('network');
      },
    },
    fleets: {
      loadedCount: () => o.fleetsBefore ?? 2,
      // The slots are empty; the option controls only how many fleets the reload returns.
      reload: async () => Array.from({ length: o.fleetsAfter ?? 2 }),
    },
    loadSettings: async (locale) => void calls.push(`loadSettings ${locale}`),
    getSSOInfoFromEmail: async () => undefined,
    restartApp: async () => void calls.push('restartApp'),
  };
  // One object serves as the view of both the profile and the editor model, so it carries the
  // methods of both.
  const view = {
    showErrSnackbar: (k: string) => void shown.push(k),
    showSaveSuccessSnackBar: () => void shown.push('successUpdate'),
    showSuspendedErrorDialog: () => void shown.push('riderSuspendedDialogTitle'),
    close: () => void calls.push('close'),
  };
  return { services, view, calls, shown, pushed };
}

describe('the profile', () => {
  it('a suspension in force opens the suspended sheet and deletes nothing', async () => {
    // A single object without any fields is enough here to block the deletion.
    const p = profile({ suspensions: [{}] });
    await new UserProfileScreenVM(p.view, p.services).deleteAccount();
    expect(p.shown).toEqual(['riderSuspendedDialogTitle']);
    expect(p.calls).toEqual([]);
  });

  it.each([
    ['the sign-out works', false],
    ['the sign-out fails after the deletion', true],
  ])('without one the account is deleted and the app restarts signed out when %s', async (_case, signOutFails) => {
    const p = profile({ signOutFails });
    await new UserProfileScreenVM(p.view, p.services).deleteAccount();
    // Log entries are filtered out so that one expectation fits both cases. A failing sign-out
    // must still be followed by the restart, because the account is already deleted by then.
    expect(p.calls.filter((c) => !c.startsWith('log'))).toEqual(['deleteRider', 'signOutUser', 'restartApp']);
    expect(p.shown).toEqual([]);
  });

  it('a refused deletion shows "connectionErr" and stays', async () => {
    const p = profile({ deleteFails: true });
    await new UserProfileScreenVM(p.view, p.services).deleteAccount();
    expect(p.shown).toEqual(['connectionErr']);
    expect(p.calls).toContain('log unable to delete rider account');
    expect(p.calls).not.toContain('restartApp');
  });

  // Two fleets are loaded before the change. Two afterwards must leave the settings alone, while
  // three must load them again for the given locale.
  it.each([
    ['the same number of fleets', 2, false],
    ['a changed number of fleets', 3, true],
  ])('an e-mail change with %s (%i after) reloads the settings: %s', async (_case, after, reloads) => {
    const p = profile({ fleetsBefore: 2, fleetsAfter: after });
    await new UserProfileScreenVM(p.view, p.services).updateEmail('en_US', 'new@example.com');
    // Compares the serialized rider as text, so field order counts too. emailVerified is expected
    // here, unlike in the name edit further down.
    expect(p.calls[0]).toBe(
      'updateRider {"firstName":"Avery","lastName":"Quinn","phoneNumber":"+12025550143","email":"new@example.com","emailVerified":true}',
    );
    expect(p.calls.includes('loadSettings en_US')).toBe(reloads);
    expect(p.shown).toEqual(['successUpdate']);
  });

  it('an e-mail without sign-on is proven by a code that mints no token, then sent', async () => {
    const p = profile();
    const vm = new UserProfileScreenVM(p.view, p.services);
    await vm.pushVerificationFlow('en_US', 'new@example.com');
    const verify = p.pushed.at(-1)!;
    expect(verify.name).toBe('EmailVerifyRoute');
    expect(verify.args['shouldGenerateAuthCode']).toBe(false);
    (verify.args['onVerificationSuccess'] as () => void)();
    // The callback is typed as returning nothing to await, so a zero timer lets the pending
    // promise steps finish before calls is read.
    await new Promise((r) => setTimeout(r, 0));
    // The return to the profile route has to come before the update is sent.
    expect(p.calls[0]).toBe('popUntil UserProfileRoute');
    expect(p.calls[1]).toMatch(/^updateRider /);
  });

  it('the first snapshot failing is logged and shown as "connectionErr"', async () => {
    // The stream fails on subscription, so no rider ever arrives.
    const p = profile({ riderFails: true });
    await new UserProfileScreenVM(p.view, p.services).initalize();
    expect(p.shown).toEqual(['connectionErr']);
    expect(p.calls).toContain('log unable to get rider info');
  });
});

/**
 * Puts the model next to the logs of profile, so a test drives and inspects both through one
 * object. The options type is taken from profile and follows it when options are added.
 */
function editor(property: UserProfileProperty, o: Parameters<typeof profile>[0] = {}) {
  const p = profile(o);
  const vm = new EditProfilePropertyScreenVM(property, p.view, p.services);
  return { ...p, vm };
}

describe('editing one property', () => {
  // The stored first name is "Avery": the same text equals the starting value, the empty text is
  // refused by its own check, and "Averi" passes both.
  it.each([
    ['the same text', 'Avery', false],
    ['an empty text', '', false],
    ['one changed character', 'Averi', true],
  ])('%s (%j): save enabled %s', async (_case, typed, enabled) => {
    const e = editor('firstName');
    await e.vm.initalize();
    expect(e.vm.propertyValue).toBe('Avery');
    e.vm.propertyValue = typed;
    expect(e.vm.canSubmit).toBe(enabled);
  });

  it('a name edit sends the stored e-mail and no verified flag, then closes', async () => {
    const e = editor('lastName');
    // Has to come before submit, since it fetches the rider whose other fields the update repeats;
    // without it the update would throw.
    await e.vm.initalize();
    e.vm.propertyValue = 'Quinn-Lee';
    await e.vm.submit();
    expect(e.calls).toEqual([
      'updateRider {"firstName":"Avery","lastName":"Quinn-Lee","phoneNumber":"+12025550143","email":"avery@example.com"}',
      'close',
    ]);
    expect(e.vm.isLoading).toBe(false);
  });

  it('accessibility: save always enabled, the write awaited before closing', async () => {
    // Nothing is changed before submitting, so this shows that the switch isn't compared with its
    // stored value: false is simply written again.
    const e = editor('accessibilityMode', { mode: new AccessibilityMode(false) });
    await e.vm.initalize();
    expect(e.vm.canSubmit).toBe(true);
    await e.vm.submit();
    expect(e.calls).toEqual(['saveAccessibilityMode false', 'close']);
  });

  it('a failing accessibility write shows "connectionErr" and the screen stays', async () => {
    const e = editor('accessibilityMode', { saveModeFails: true });
    await e.vm.initalize();
    e.vm.updateAccessibilityMode(true);
    await e.vm.submit();
    // The rejected write skips the close and lands in submit's catch, which shows this key for
    // accessibility mode.
    expect(e.shown).toEqual(['connectionErr']);
    expect(e.calls).not.toContain('close');
  });

  it('a phone change verifies with trigger editProfile; abandoning it leaves the screen editable', async () => {
    const e = editor('phoneNumber');
    await e.vm.initalize();
    e.vm.propertyValue = '+12025550100';
    await e.vm.submit();
    const verify = e.pushed.at(-1)!;
    expect(verify.name).toBe('PhoneVerifyRoute');
    expect(verify.args['trigger']).toBe('editProfile');
    // The fake push has already resolved, so submit is over and the flag is reset. The draft
    // ending in 100 still differs from the stored number ending in 143, which keeps saving
    // enabled.
    expect(e.vm.isLoading).toBe(false);
    expect(e.vm.canSubmit).toBe(true);
    expect(e.calls).not.toContain('close');
  });

  it('a verified phone change is sent, marked verified, and both screens close', async () => {
    const e = editor('phoneNumber');
    await e.vm.initalize();
    e.vm.propertyValue = '+12025550100';
    await e.vm.submit();
    // This callback returns a promise, so the test can await it directly and needs no timer.
    await (e.pushed.at(-1)!.args['onVerificationSuccess'] as () => Promise<void>)();
    // The last four entries leave out the analytics event recorded by submit. They fix the order:
    // write the number, mark it verified, pop the verification, close the editor.
    expect(e.calls.slice(-4)).toEqual([
      'updateRider {"firstName":"Avery","lastName":"Quinn","phoneNumber":"+12025550100","email":"avery@example.com"}',
      'setPhoneNumberVerified',
      'pop',
      'close',
    ]);
  });
});

/**
 * The country sets only the app's locale, while a stored locale record is passed separately, so a
 * test can set one against the other. With writeFails both setters throw before recording, so
 * stored lists successful writes only.
 */
function preferences(o: { consent?: boolean; locale?: FirestoreLocale; country?: string; writeFails?: boolean } = {}) {
  const stored: string[] = [];
  const logged: string[] = [];
  const i10n = {
    locale: new Locale('en', o.country),
    dateFormatter: undefined as unknown as LocaleDateFormatter,
  };
  const vm = new PreferencesScreenVM({
    riderService: {
      getConsent: async () => o.consent,
      setConsent: async (id, accepted) => {
        if (o.writeFails) throw new Error('offline');
        stored.push(`consent ${id} ${accepted}`);
      },
      getLocalizationInfo: async () => o.locale,
      setTimeFormat: async (v) => {
        if (o.writeFails) throw new Error('offline');
        stored.push(`use24HourTime ${v}`);
      },
    },
    logger: { e: (m: string) => void logged.push(m) },
    i10n,
  });
  return { vm, stored, logged, i10n };
}

describe('preferences', () => {
  // TimeFormatChoice is shared by the whole module, so a value set in one test would otherwise
  // leak into the next.
  afterEach(() => TimeFormatChoice.reset());

  it('no consent document shows offers off and stores nothing for it', async () => {
    // The stored clock choice keeps initialize from writing a derived one, so an empty list shows
    // that nothing was written for the consent either.
    const p = preferences({ locale: new FirestoreLocale('en', 'US', true) });
    await p.vm.initialize();
    expect(p.vm.consentToOffers).toBe(false);
    expect(p.stored).toEqual([]);
  });

  // No locale record is passed, so the flag comes from the country alone: US and CA give false, GB
  // and a missing country give true.
  it.each([
    ['en-US without a locale document', 'US', false],
    ['en-CA', 'CA', false],
    ['en-GB', 'GB', true],
    ['a language alone', undefined, true],
  ])('%s (country %s) gives the 24-hour flag %s, stored', async (_case, country, expected) => {
    const p = preferences({ country });
    await p.vm.initialize();
    expect(p.vm.use24HourFormat).toBe(expected);
    expect(p.stored).toEqual([`use24HourTime ${expected}`]);
  });

  it('a stored false shows off whatever the country', async () => {
    // GB would derive true, so a false can only come from the stored record.
    const p = preferences({ country: 'GB', locale: new FirestoreLocale('en', 'GB', false) });
    await p.vm.initialize();
    expect(p.vm.use24HourFormat).toBe(false);
    expect(p.stored).toEqual([]);
  });

  it('a failing write answers false and changes nothing', async () => {
    // The stored record is needed here: without it initialize would try to write the derived flag,
    // fail, and reject before the setter is tested.
    const p = preferences({ country: 'US', locale: new FirestoreLocale('en', 'US', false), writeFails: true });
    await p.vm.initialize();
    expect(await p.vm.setUse24HourFormat(true, Translation.instance)).toBe(false);
    expect(p.vm.use24HourFormat).toBe(false);
    // Still undefined, because the failed write ends the method before the shared choice is set.
    expect(TimeFormatChoice.value).toBeUndefined();
    expect(p.logged).toEqual(['Failed to toggle 24 hour time format']);
  });

  it('switching the clock replaces the formatter and tells every page', async () => {
    const p = preferences({ country: 'US', locale: new FirestoreLocale('en', 'US', false) });
    await p.vm.initialize();
    let heard = 0;
    // Subscribed after initialize, so the count covers the switch alone.
    const stop = TimeFormatChoice.subscribe(() => heard++);
    expect(await p.vm.setUse24HourFormat(true, Translation.instance)).toBe(true);
    stop();
    expect(heard).toBe(1);
    expect(p.i10n.dateFormatter.use24hFormat).toBe(true);
    expect(p.stored).toEqual(['use24HourTime true']);
  });

  // Uses no view model: a separately created formatter starts with the 12-hour form and takes over
  // the shared choice once followTimeFormatChoice is called.
  it("another page's locale services show times in the chosen form without a restart", () => {
    const other = I10nFactory.fromLocale(new Locale('en', 'US'), Translation.instance, { platformLocale: 'en-US' });
    const at = DateTime.fromISO('2026-12-27T15:05:00');
    // The optional \s accepts a plain space, a no-break space or none before the day-period
    // marker, which varies with the runtime's locale data.
    expect(other.dateFormatter.formatTime(at)).toMatch(/^3:05\s?p/i);
    TimeFormatChoice.set(true);
    other.followTimeFormatChoice();
    expect(other.dateFormatter.formatTime(at)).toBe('15:05');
  });
});
