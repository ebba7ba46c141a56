/*
 * Drives the region onboarding view-model, the opening screen view-model and the sign-on browser
 * session through their public methods, with in-memory fakes standing in for location, region,
 * router and storage. Three builders, `onboarding`, `opening` and `session`, each wire a fresh
 * subject to arrays or counters that record what it called, and the tests assert on those records.
 * State lives inside one builder call, so no case depends on another. Within a case the order of
 * calls matters, since several assertions check what has not happened yet before the next step is
 * taken.
 */
import { Region, RegionArea } from 'narwe/records';
import { describe, expect, it } from 'vitest';
import { Flavor } from '../../flavor';
import type { PageRouteInfo } from '../../routes/route_classes';
import { canonicalLanguageCode, OpeningScreenVM } from './opening_screen_vm';
import { ShareLocationScreenVM } from './share_location_screen_vm';
import {
  clearProviderState,
  isCallbackNavigation,
  PROVIDER_STATE_PREFIX,
  SSOBrowserSession,
} from './sso_browser_session';

/**
 * Upper-case codes only: the fake region service below maps every code outside this list to the US
 * area.
 */
const EU_CODES = ['DE', 'GB', 'FR'];

/**
 * Builds the view-model over a scripted permission. `calls` holds permission questions and
 * environment changes in one list, so a test can check their order as well as their presence.
 */
function onboarding(
  o: { permission?: 'granted' | 'undecided' | 'refused' | 'deniedForever'; here?: string; isAppInit?: boolean } = {},
) {
  // Mutable, because answering the question changes what later `hasPermission` calls report.
  let state = o.permission ?? 'undecided';
  const events: { name: string; parameters?: unknown }[] = [];
  const calls: string[] = [];
  let completed = 0;
  const vm = new ShareLocationScreenVM({ onComplete: () => void completed++ }, o.isAppInit ?? true, {
    eventLogger: { logEvent: async (name, opts) => void events.push({ name, parameters: opts?.parameters }) },
    deviceLocation: {
      hasPermission: async () => state === 'granted',
      requestPermission: async () => {
        calls.push('ask');
        // Only an undecided permission turns into granted. With 'refused' the state stays as it is
        // and the request answers false, which is how a refusal is played.
        if (state === 'undecided') state = 'granted';
        return state === 'granted';
      },
      isDeniedForever: async () => state === 'deniedForever',
    },
    regionService: {
      // Undefined unless the test passes `here`, so the chosen country then has no position to
      // compete with.
      getCountryCodeFromCurrentLocation: async () => o.here,
      // The lookup is case-sensitive: 'DE' gives EU, while 'de' would fall through to US. The "de"
      // case below therefore passes only if the code is upper-cased before it gets here.
      getRiderRegionByCountryCode: async (code) =>
        new Region(EU_CODES.includes(code) ? RegionArea.EU : RegionArea.US, code),
    },
    configurationManager: {
      setEnvironmentConfigurationByRegion: async (region) => void calls.push(`environment ${region.area}`),
    },
    // Reports that the settings could not be opened, which the `settingsUnavailable` test relies
    // on.
    openAppSettings: async () => false,
    displayHelpCenter: async () => {},
  });
  // `completed` is handed out as a function because the counter is a number; returning it directly
  // would freeze it at 0.
  return { vm, events, calls, completed: () => completed };
}

describe('region onboarding', () => {
  it('continue waits for a country; the first press with the permission undecided only asks', async () => {
    const o = onboarding({ here: 'FR' });
    await o.vm.initialize();
    expect(o.vm.canContinue).toBe(false);
    o.vm.setCountryCode('us');
    expect(o.vm.canContinue).toBe(true);
    await o.vm.onClickContinue();
    // The first press stops after asking: no environment is set and `onComplete` has not run.
    expect(o.calls).toEqual(['ask']);
    expect(o.completed()).toBe(0);
    // Granted: the position's country takes the place of the chosen one.
    expect(o.vm.countryCode).toBe('FR');
    // The permission is now granted, so this press adds no second 'ask' and submits FR, which maps
    // to EU.
    await o.vm.onClickContinue();
    expect(o.calls).toEqual(['ask', 'environment EU']);
    expect(o.completed()).toBe(1);
    expect(o.events.at(-1)).toEqual({
      name: 'share_location_submitted',
      parameters: { end_country_code: 'FR', set_region: 'EU' },
    });
  });

  it.each([
    ['"de" selects the EU environment, logged as typed', 'de', 'environment EU', 'de'],
    ['"us" selects the US environment', 'us', 'environment US', 'us'],
  ])('with the permission denied for good, %s', async (_case, code, environment, logged) => {
    const o = onboarding({ permission: 'deniedForever' });
    await o.vm.initialize();
    expect(o.vm.deniedForever).toBe(true);
    o.vm.setCountryCode(code);
    await o.vm.onClickContinue();
    // The exact list also proves that no question is asked once the permission is denied for good.
    expect(o.calls).toEqual([environment]);
    expect(o.events.at(-1)?.parameters).toMatchObject({ end_country_code: logged });
    expect(o.completed()).toBe(1);
  });

  it('a refusal shows the warning; the next continue goes on with the chosen country', async () => {
    const o = onboarding({ permission: 'refused' });
    await o.vm.initialize();
    o.vm.setCountryCode('GB');
    await o.vm.onClickContinue();
    // The fake's `isDeniedForever` answers false for 'refused', so the flag here comes from the
    // refused request itself.
    expect(o.vm.deniedForever).toBe(true);
    expect(o.completed()).toBe(0);
    await o.vm.onClickContinue();
    expect(o.calls).toEqual(['ask', 'environment EU']);
    expect(o.completed()).toBe(1);
  });

  it('off the login road no environment changes and nothing is submitted', async () => {
    // `isAppInit` false is what separates this from the login road; completion still runs once.
    const o = onboarding({ permission: 'granted', isAppInit: false });
    o.vm.setCountryCode('DE');
    await o.vm.onClickContinue();
    expect(o.calls).toEqual([]);
    expect(o.events.map((e) => e.name)).not.toContain('share_location_submitted');
    expect(o.completed()).toBe(1);
  });

  it('where the settings cannot be opened, the screen explains how to allow location', async () => {
    const o = onboarding({ permission: 'deniedForever' });
    await o.vm.onClickUpdateLocationSettings();
    expect(o.vm.settingsUnavailable).toBe(true);
    expect(o.events.map((e) => e.name)).toEqual(['update_location_settings_tapped']);
  });
});

/**
 * Builds the opening view-model with a permission question that stays open until the test calls
 * `answer`, so presses can be made while it is pending.
 */
function opening(o: { permission?: boolean; region?: () => Promise<Region> } = {}) {
  const pushed: PageRouteInfo[] = [];
  const errors: string[] = [];
  const asks: number[] = [];
  let answer: (() => void) | undefined;
  const vm = new OpeningScreenVM('iw', () => {}, {
    logger: { e: (m: string) => void errors.push(m) },
    eventLogger: { logEvent: async () => {} },
    regionService: { discoverRiderRegion: o.region ?? (async () => new Region(RegionArea.US, 'US')) },
    deviceLocation: {
      hasPermission: async () => o.permission ?? false,
      requestPermission: () =>
        new Promise<boolean>((resolve) => {
          asks.push(1);
          // Any answer given is a refusal, so the login push in the test below shows that
          // permission is not required.
          answer = () => resolve(false);
        }),
    },
    router: { push: async (route) => void pushed.push(route) },
    // The doubled backslash yields two characters, a backslash and an "n", not a line break; other
    // keys are echoed so a test can see which one was asked for.
    translate: (key) => (key === 'simplifiedSlogan' ? 'Rides\\nthat fit' : `brand ${key}`),
    initiallyOffline: false,
  });
  // Wrapped because `answer` is assigned only when the question is asked; called earlier it does
  // nothing and the question would stay open.
  return { vm, pushed, errors, asks, answer: () => answer?.() };
}

describe('opening screen', () => {
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['EN', 'en'],
    ['drh', 'khk'],
  ])('language %s is %s', (code, expected) => {
    expect(canonicalLanguageCode(code)).toBe(expected);
  });

  it('the slogan breaks at backslash-n; the brand has its own', () => {
    const { vm } = opening();
    expect(vm.homeScreenSlogan(Flavor.Prod)).toBe('Rides\nthat fit');
    expect(vm.homeScreenSlogan(Flavor.Lumetta)).toBe('brand lumettaSimplifiedSlogan');
  });

  it('a second press while the permission question is open does nothing; the login follows any answer', async () => {
    const o = opening();
    const first = o.vm.onLogin();
    await Promise.resolve();
    await o.vm.onLogin();
    expect(o.asks).toHaveLength(1);
    o.answer();
    await first;
    expect(o.pushed.map((r) => r.routeName)).toEqual(['LoginRoute']);
    // The builder passes 'iw', so 'he' here shows the route receives the canonical code.
    expect((o.pushed[0]!.args as unknown as { locale: string }).locale).toBe('he');
  });

  it('a failed region discovery is logged and tried again when the page is back online', async () => {
    let tries = 0;
    const o = opening({
      region: async () => {
        tries++;
        if (tries === 1) throw new Error('offline');
        return new Region(RegionArea.EU, 'DE');
      },
    });
    o.vm.initialize();
    await o.vm.regionDiscovery;
    expect(o.errors).toEqual(['Error while fetching region']);
    o.vm.setOfflineStatus(true);
    // Going offline alone must not start another attempt; only the return online does.
    expect(tries).toBe(1);
    o.vm.setOfflineStatus(false);
    // Read again after reconnecting, so that the wait covers the second attempt.
    await o.vm.regionDiscovery;
    expect(o.vm.region?.countryCode).toBe('DE');
  });
});

describe('the sign-on browser', () => {
  const BASE = 'http://127.0.0.1:5000/';

  // The query and longer-path rows would pass a plain substring check, so they pin an exact match
  // on the path.
  it.each([
    ['the callback itself', 'http://127.0.0.1:5000/sso/prod/callback?assertion=x', true],
    [
      'the callback piece in a query',
      'http://127.0.0.1:5000/sso/prod/idp/a.example/login?next=/sso/prod/callback',
      false,
    ],
    ['a longer path', 'http://127.0.0.1:5000/sso/prod/callback/more', false],
    ['another origin', 'http://evil.example/sso/prod/callback', false],
    ['no address', 'not a url at all ::', false],
  ])('%s: %s', (_case, visited, expected) => {
    expect(isCallbackNavigation(visited, '/sso/prod/callback', BASE)).toBe(expected);
  });

  function session() {
    const finished: [string | undefined, string | undefined][] = [];
    const s = new SSOBrowserSession({
      ssoLink: '/sso/prod/idp/campus.example/login',
      ssoSuccessLink: '/sso/prod/callback',
      ssoSuccessElementText: 'You are signed in',
      usernameID: 'campus_user',
      base: BASE,
      finish: (u, p) => void finished.push([u, p]),
    });
    return { s, finished };
  }

  it('answers the page handlers and keeps the typed user name', () => {
    const { s } = session();
    expect(s.handle({ id: 1, handler: 'getEmailHTMLID', args: [] })).toEqual({ usernameID: 'campus_user' });
    expect(s.handle({ id: 2, handler: 'getSSOSuccessElementText', args: [] })).toEqual({
      successElementText: 'You are signed in',
    });
    // A number is sent on purpose: the stored user name must come out as a string.
    s.handle({ id: 3, handler: 'onEmailUpdated', args: [42] });
    expect(s.enteredUserName).toBe('42');
    expect(s.expectedOrigin).toBe('http://127.0.0.1:5000');
  });

  it("finishes once, only on the callback page, with the assertion's user name and the pass", () => {
    const { s, finished } = session();
    s.onLinkChanged('http://127.0.0.1:5000/sso/prod/idp/campus.example/login?next=/sso/prod/callback');
    // The arguments are complete, but the callback path appears only in the query, so nothing
    // finishes.
    s.handle({ id: 1, handler: 'onFindSSOSuccessElementText', args: ['pass-1', 'jdoe'] });
    expect(finished).toEqual([]);
    s.onLinkChanged('http://127.0.0.1:5000/sso/prod/callback?assertion=a');
    // Right page, but a null pass does not finish the session, nor does it use up the single
    // finish.
    s.handle({ id: 2, handler: 'onFindSSOSuccessElementText', args: [null, 'jdoe'] });
    expect(finished).toEqual([]);
    s.handle({ id: 3, handler: 'onFindSSOSuccessElementText', args: ['pass-1', 'jdoe'] });
    s.handle({ id: 4, handler: 'onFindSSOSuccessElementText', args: ['pass-2', 'other'] });
    // The page sends the pass first and the user name second, while `finish` takes them the other
    // way round. The 'pass-2' message leaves no trace.
    expect(finished).toEqual([['jdoe', 'pass-1']]);
  });

  it("clears only the provider's keys", () => {
    const data = new Map([
      [`${PROVIDER_STATE_PREFIX}username`, 'jdoe'],
      ['velto.auth.prod', '{"user":1}'],
      ['ENVIRONMENT_CONFIGURATION', 'PROD-US'],
    ]);
    const store = {
      get length() {
        return data.size;
      },
      // Indexes follow the live map, so removing a key shifts the later ones down: once index 0
      // goes, 'velto.auth.prod' moves from 1 to 0. Code that removes while counting upwards would
      // skip keys.
      key: (i: number) => [...data.keys()][i] ?? null,
      removeItem: (k: string) => void data.delete(k),
    };
    clearProviderState(store, undefined);
    expect([...data.keys()]).toEqual(['velto.auth.prod', 'ENVIRONMENT_CONFIGURATION']);
  });
});
