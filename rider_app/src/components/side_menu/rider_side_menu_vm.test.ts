/*
 * Tests the side menu's view-model by recording, in one shared list, what it asks of its services.
 * `services` builds fakes that append a line per call, so the order across different services can
 * be compared as a plain array. Upcoming trips come from a subject and the package info from a
 * promise the test resolves itself, which lets a test look at the state before and after each
 * arrives. Sign-out, navigation, logging and the drawer-closing wrapper are all checked through
 * that list.
 */
import { RiderInformation } from 'narwe/records';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  closingDrawerFirst,
  RiderSideMenuVM,
  type RiderSideMenuServices,
  upcomingTripBadge,
} from './rider_side_menu_vm';

function services(overrides: Partial<RiderSideMenuServices> = {}) {
  const calls: string[] = [];
  const upcoming = new BehaviorSubject<readonly unknown[]>([]);
  // A promise runs its executor at once, so the resolver is set before `services` returns; the `!`
  // tells the type checker so.
  let resolveInfo!: (v: { version: string; buildNumber: string; appName: string }) => void;
  const info = new Promise<{ version: string; buildNumber: string; appName: string }>((r) => (resolveInfo = r));
  // Writes a start and an end line around a real wait, so the list shows whether a step was
  // finished before the next began.
  const step = (name: string) => async () => {
    calls.push(`${name}:start`);
    // A step that ends a turn of the event loop later: steps run side by side would interleave.
    await new Promise((r) => setImmediate(r));
    calls.push(`${name}:end`);
  };
  const s: RiderSideMenuServices = {
    eventLogger: {
      // The body runs as soon as it is called, without an await before the push, so the event is
      // in the list before whatever the view-model does next.
      logEvent: async (name, o) => void calls.push(`event:${name}:${JSON.stringify(o?.parameters ?? {})}`),
      logCurrentScreen: async (name) => void calls.push(`screen:${name}`),
    },
    upcomingRequests: () => upcoming,
    packageInfo: () => info,
    deleteRiderData: step('deleteRiderData'),
    disposeFleets: step('dispose'),
    signOutUser: step('signOutUser'),
    // Records the flag too, so the sign-out test also checks that the restart clears the rider.
    restartApp: async (o) => void calls.push(`restartApp:${o.withClearRider}`),
    displayHelpCenter: async () => void calls.push('help'),
    openConfiguredUrl: async (key) => void calls.push(`url:${key}`),
    navigation: {
      tripHistory: (page) => void calls.push(`trips:${page}`),
      userProfile: () => void calls.push('profile'),
      paymentInfo: (rider) => void calls.push(`payment:${rider?.firstName}`),
      savedPlaces: () => void calls.push('places'),
    },
    ...overrides,
  };
  return { s, calls, upcoming, resolveInfo };
}

const rider = new RiderInformation({
  firstName: 'Ada',
  lastName: 'Byron',
  firebaseUID: 'u1',
  phoneNumber: '',
  email: '',
  callCenterAccountOnly: false,
});

describe('RiderSideMenuVM', () => {
  // Zero gives no badge at all, and counts above 9 stay at 9, so 12 shows 9.
  it.each([
    [0, undefined],
    [1, 1],
    [8, 8],
    [9, 9],
    [12, 9],
  ])('%i upcoming trips show the badge %s', (count, badge) => {
    expect(upcomingTripBadge(count)).toBe(badge);
  });

  it('signs out in order, each step finished before the next, and once for two taps', async () => {
    const { s, calls } = services();
    const vm = new RiderSideMenuVM(s, rider);
    // The second call comes while the first is still waiting in its first step; one run's lines in
    // the list show that it started nothing of its own.
    await Promise.all([vm.signOut(), vm.signOut()]);
    expect(calls).toEqual([
      'deleteRiderData:start',
      'deleteRiderData:end',
      'dispose:start',
      'dispose:end',
      'signOutUser:start',
      'signOutUser:end',
      'restartApp:true',
    ]);
  });

  it('a failing step stops the sign-out before the app restarts', async () => {
    const { s, calls } = services({
      // The third step fails, so the two before it have run; the error must reach the caller and
      // the restart must not happen.
      signOutUser: async () => {
        throw new Error('offline');
      },
    });
    const vm = new RiderSideMenuVM(s, rider);
    await expect(vm.signOut()).rejects.toThrow('offline');
    expect(calls.some((c) => c.startsWith('restartApp'))).toBe(false);
  });

  it('logs its opening, counts upcoming trips, shows the version once known and stops listening when closed', async () => {
    const { s, calls, upcoming, resolveInfo } = services();
    const vm = new RiderSideMenuVM(s, rider);
    vm.start();
    expect(calls).toEqual(['screen:side_menu_opened']);
    expect(vm.versionLabel).toBe('');
    // With no upcoming trips yet the history opens on the past ones; after three arrive, the same
    // call opens the upcoming ones.
    vm.openTrips();
    upcoming.next([1, 2, 3]);
    expect(vm.upcomingBadge).toBe(3);
    vm.openTrips();
    resolveInfo({ version: '3.12.0', buildNumber: '45', appName: 'Velto' });
    // Gives the promise's callbacks a turn to run before the label is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(vm.versionLabel).toBe('v3.12.0+45');
    vm.dispose();
    // Sent after disposal: the count staying at 3 shows that the subscription has ended.
    upcoming.next([]);
    expect(vm.upcomingTripCount).toBe(3);
    // The first entry is the opening's screen log, already checked above.
    expect(calls.slice(1)).toEqual(['trips:historical', 'trips:upcoming']);
  });

  it('payment and saved places log their event before opening; terms and privacy open their configured addresses', async () => {
    const { s, calls } = services();
    const vm = new RiderSideMenuVM(s, rider);
    vm.openPayment();
    vm.openSavedPlaces();
    await vm.openTerms();
    await vm.openPrivacy();
    await vm.openHelp();
    // Each event stands before the page it belongs to, and terms and privacy are passed on as
    // configuration keys, not as addresses.
    expect(calls).toEqual([
      'event:payment_page_viewed:{"trigger":"side_menu"}',
      'payment:Ada',
      'event:saved_places_viewed:{"trigger":"side_menu"}',
      'places',
      'url:terms_conditions_url',
      'url:privacy_policy_url',
      'help',
    ]);
  });

  it('each page the menu opens closes the drawer first, and only those', async () => {
    const { s, calls } = services();
    // The wrapper takes the same services and returns them with a close before each page, so the
    // view-model itself needs no knowledge of the drawer.
    const vm = new RiderSideMenuVM(
      closingDrawerFirst(s, () => void calls.push('close')),
      rider,
    );
    vm.openTrips();
    vm.openProfile();
    vm.openPayment();
    vm.openSavedPlaces();
    await vm.openHelp();
    // Event lines are filtered out to leave closings and openings; `help` has no `close` before
    // it, as it is not one of the navigation pages.
    expect(calls.filter((c) => !c.startsWith('event'))).toEqual([
      'close',
      'trips:historical',
      'close',
      'profile',
      'close',
      'payment:Ada',
      'close',
      'places',
      'help',
    ]);
  });
});
