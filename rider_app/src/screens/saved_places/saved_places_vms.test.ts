/*
 * Exercises the two saved-places view models without rendering any screen. A kit builds fake
 * services and a fake view that write down what they are asked to do, and the tests compare those
 * records with the expected events, routes, writes and messages. Routes are never really opened: a
 * test takes the callback out of a recorded route's arguments and calls it, playing the part of
 * the next screen. Writes can be made to fail or to hang, and fake timers then carry the view
 * model past its time limit.
 */
import { FirestoreLocation, LatLng, Shortcut, ShortcutLabel } from 'narwe/records';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageRouteInfo } from '../../routes/route_classes';
import { SavedPlaceNameScreenVM, type SavedPlaceNameServices } from './saved_place_name_screen_vm';
import { SavedPlacesScreenVM } from './saved_places_screen_vm';

const TEXTS: Record<string, string> = {
  home: 'Home',
  work: 'Work',
  addItem: 'Add {}',
  tapToAddAddress: 'Tap to add {} address',
  addressType: '{} address',
  addAPlace: 'Add a place',
  addAPlaceSubtext: 'Save a place you go to often',
  editItem: 'Edit {}',
  addNamePlaceholder: 'Add a name',
};
/**
 * Each argument fills the first "{}" still left, since replace with a string pattern changes one
 * occurrence: "addItem" with "Home" gives "Add Home". A key without a text comes back as itself.
 */
const translate = (key: string, args: readonly string[] = []) => {
  let text = TEXTS[key] ?? key;
  for (const a of args) text = text.replace('{}', a);
  return text;
};

const place = (address: string, lat = 42.05, lng = -87.68) => new FirestoreLocation(new LatLng(lat, lng), address);
/**
 * Builds a new object per call, because the name screen changes the shortcut it is given and a
 * shared one would carry a new title into the next test.
 */
const home = () => new Shortcut('Home', place('1 Elm St, Evanston, IL'), ShortcutLabel.home, 'h1');

interface Pushed {
  name: string;
  args: Record<string, unknown>;
}

/**
 * Both writes succeed unless an option says otherwise. Log lines, pops and removals share the one
 * calls list, so a single comparison also checks their order.
 */
function kit(o: { save?: 'fails' | 'hangs'; remove?: 'fails' | 'hangs' } = {}) {
  const events: { name: string; parameters?: unknown }[] = [];
  const calls: string[] = [];
  const pushed: Pushed[] = [];
  const replaced: Pushed[] = [];
  const stored: { id: string | undefined; title: string; address: string }[] = [];
  // A rejection ends the write at once, while the promise that never settles leaves only the view
  // model's own time limit to end the wait.
  const outcome = (what: 'fails' | 'hangs' | undefined) =>
    what === 'fails'
      ? Promise.reject(new Error('permission denied'))
      : what === 'hangs'
        ? new Promise<void>(() => {})
        : Promise.resolve();
  // The view models look these methods up when they call them, so a test can swap one after the
  // kit is built and the change takes effect.
  const services: SavedPlaceNameServices = {
    eventLogger: { logEvent: async (name, options) => void events.push({ name, parameters: options?.parameters }) },
    logger: { e: (message: string) => void calls.push(`log ${message}`) },
    translate,
    router: {
      // Resolves at once, as if the opened page had closed immediately. A test that cares about
      // the time in between puts its own push here.
      push: async (route: PageRouteInfo) => {
        pushed.push({ name: route.routeName, args: route.args as unknown as Record<string, unknown> });
      },
      replace: async (route: PageRouteInfo) => {
        replaced.push({ name: route.routeName, args: route.args as unknown as Record<string, unknown> });
      },
      pop: () => (calls.push('pop'), true),
      popUntil: (name) => void calls.push(`popUntil ${name}`),
    },
    shortcutService: {
      saveShortcut: (s) => {
        // The service gives a new place its id before it writes, as the real one does.
        s.id ??= 'new-1';
        // Copies the plain values at the time of the call, since the shortcut object can change
        // afterwards. The entry is made before the outcome is chosen, so failed and hanging writes
        // count as well.
        stored.push({ id: s.id, title: s.title, address: s.location.address });
        return outcome(o.save);
      },
      removeShortcut: (id) => {
        calls.push(`remove ${id}`);
        return outcome(o.remove);
      },
    },
  };
  // One object serves as the view of both view models; the word before the key tells which method
  // was used.
  const view = {
    shown: [] as string[],
    showError: (key: string) => void view.shown.push(`error ${key}`),
    showInfo: (key: string) => void view.shown.push(`info ${key}`),
    showSuccess: (key: string) => void view.shown.push(`success ${key}`),
  };
  // The "caller" prefix marks messages sent through the callback in the arguments, which sets
  // success reported to the opener apart from errors shown by the name screen itself.
  const nameScreen = (shortcut: Shortcut, editing: boolean) =>
    new SavedPlaceNameScreenVM(
      { shortcut, editing, showSuccessSnackbar: (key) => void view.shown.push(`caller ${key}`) },
      view,
      services,
    );
  return { services, view, events, calls, pushed, replaced, stored, nameScreen };
}

// Some tests switch to fake timers; without this reset a later test that waits on real time could
// stall.
afterEach(() => {
  vi.useRealTimers();
});

describe('SavedPlacesScreenVM', () => {
  it('lists home and work first (the first of each label only), then custom places, then the add row', () => {
    const k = kit();
    const vm = new SavedPlacesScreenVM(k.view, k.services);
    // There is no home place, so its empty row is expected. Both offices carry the work label: the
    // first fills the work row, and the second is skipped by the custom loop because its label is
    // set. The blank title is kept as it is.
    const places = [
      new Shortcut('Gym', place('9 Oak Ave, Evanston'), undefined, 'c1'),
      new Shortcut('Office', place('2 Main St, Chicago'), ShortcutLabel.work, 'w1'),
      new Shortcut('Old office', place('3 Lake St, Chicago'), ShortcutLabel.work, 'w2'),
      new Shortcut(' ', place('4 Pine Rd'), undefined, 'c2'),
    ];
    expect(vm.rows(places).map((r) => [r.key, r.title, r.subtitle, r.icon])).toEqual([
      ['saved_place_empty_item_Home', 'Add Home', 'Tap to add Home address', 'home'],
      ['saved_place_item_Work', 'Office', '2 Main St, Chicago', 'work'],
      ['saved_place_custom_item_Gym', 'Gym', '9 Oak Ave, Evanston', 'pin'],
      ['saved_place_custom_item_ ', ' ', '4 Pine Rd', 'pin'],
      ['saved_place_add_a_place_button', 'Add a place', 'Save a place you go to often', 'add'],
    ]);
  });

  it('before the places have arrived shows the empty home and work rows and the add row', () => {
    const k = kit();
    const vm = new SavedPlacesScreenVM(k.view, k.services);
    expect(vm.rows(undefined).map((r) => r.key)).toEqual([
      'saved_place_empty_item_Home',
      'saved_place_empty_item_Work',
      'saved_place_add_a_place_button',
    ]);
  });

  // The trigger is "add" joined to the stored label, or to "a_place" when there is none, which
  // gives "addHome" and "adda_place". A custom place has no search bar label.
  it.each([
    [ShortcutLabel.home, 'addHome', 'Add Home', 'Home address'],
    [ShortcutLabel.work, 'addWork', 'Add Work', 'Work address'],
    [undefined, 'adda_place', 'Add a place', undefined],
  ])('adding %s opens the search, then names the place there', async (label, trigger, title, barLabel) => {
    const k = kit();
    const vm = new SavedPlacesScreenVM(k.view, k.services);
    await vm.addSavedPlace({ label });
    expect(k.events).toEqual([{ name: 'add_shortcut_viewed', parameters: { trigger } }]);
    const search = k.pushed[0]!;
    expect(search.name).toBe('EnterSingleAddressRoute');
    expect(search.args).toMatchObject({ title, pinOnMapTitle: title, forceConfirm: true });
    expect(search.args['searchBarLabel']).toBe(barLabel);

    // Each place the search hands on replaces it with a name screen for the one new place.
    const onSelect = search.args['onSelect'] as (l: FirestoreLocation) => void;
    // The search may report more than one place. Each call sets the location on the same shortcut
    // and replaces the route again, so the second address is the one that remains.
    onSelect(place('1600 Orrington Ave, Evanston'));
    onSelect(place('Moved pin, Evanston'));
    expect(k.replaced.map((r) => r.name)).toEqual(['SavedPlaceNameRoute', 'SavedPlaceNameRoute']);
    const named = k.replaced[1]!.args;
    const shortcut = named['shortcut'] as Shortcut;
    // Identity matters here: both name screens must share one shortcut, so an id given during a
    // first write is still there for a later one.
    expect(shortcut).toBe(k.replaced[0]!.args['shortcut']);
    expect([shortcut.title, shortcut.label, shortcut.id, shortcut.location.address]).toEqual([
      '',
      label,
      undefined,
      'Moved pin, Evanston',
    ]);
    expect(named['editing']).toBe(false);
    (named['showSuccessSnackbar'] as (key: string) => void)('locationSaved');
    expect(k.view.shown).toEqual(['success locationSaved']);
  });

  it('editing a listed place logs its type and hands the name screen a copy, so the list shows only what is stored', async () => {
    const k = kit();
    const vm = new SavedPlacesScreenVM(k.view, k.services);
    const listed = new Shortcut('Gym', place('9 Oak Ave'), undefined, 'c1');
    // Index 2 is the first custom row, after the fixed home and work rows.
    vm.rows([listed])[2]!.tap();
    // A tap returns nothing that could be awaited, so the test polls until the route is recorded.
    await vi.waitFor(() => expect(k.pushed).toHaveLength(1));
    expect(k.events).toEqual([
      { name: 'shortcut_edit_tapped', parameters: { type: 'custom' } },
      { name: 'add_shortcut_viewed', parameters: { trigger: 'adda_place' } },
    ]);
    expect(k.pushed[0]).toMatchObject({ name: 'SavedPlaceNameRoute', args: { editing: true } });
    const copy = k.pushed[0]!.args['shortcut'] as Shortcut;
    expect(copy.id).toBe('c1');
    // Changes the copy the way the name screen does, by assigning a new title and a whole new
    // location, and then checks that the listed place kept its own.
    copy.title = 'Climbing gym';
    copy.location = place('1 Other St');
    expect([listed.title, listed.location.address]).toEqual(['Gym', '9 Oak Ave']);
  });
});

describe('SavedPlaceNameScreenVM', () => {
  // Only a name of length 0 is refused, and that happens before any write. A single blank has
  // length 1, so it is stored like any other name.
  it.each([
    ['', 'error addShortcutError', 0],
    [' ', 'caller locationSaved', 1],
    ['Gym', 'caller locationSaved', 1],
  ])('saving a new place named %j shows %j after %i writes', async (name, shown, writes) => {
    const k = kit();
    const vm = k.nameScreen(new Shortcut('', place('9 Oak Ave'), undefined), false);
    await vm.saveShortcut(name);
    expect(k.view.shown).toEqual([shown]);
    expect(k.stored).toHaveLength(writes);
    if (writes) {
      expect(k.stored[0]).toMatchObject({ title: name });
      expect(k.calls).toEqual(['popUntil SavedPlacesRoute']);
      expect(k.events).toEqual([{ name: 'shortcut_save_tapped', parameters: { type: 'custom' } }]);
    }
  });

  // The fake service fills in an id only when there is none, so "h1" in the record shows that the
  // rename kept the place's identity.
  it('renaming a stored place writes the same document', async () => {
    const k = kit();
    const vm = k.nameScreen(home(), true);
    expect(vm.initialName).toBe('Home');
    await vm.saveShortcut('Home sweet home');
    expect(k.stored).toEqual([{ id: 'h1', title: 'Home sweet home', address: '1 Elm St, Evanston, IL' }]);
  });

  it.each([['fails'], ['hangs']] as const)(
    'a write that %s shows "addShortcutError" and the screen stays',
    async (save) => {
      // Must come before the save, because the view model starts its timer during that call and a
      // real timer would not follow the advances below.
      vi.useFakeTimers();
      const k = kit({ save });
      const vm = k.nameScreen(home(), true);
      const saving = vm.saveShortcut('Home');
      // Stops one millisecond short of the 5000 ms limit. A hanging write must still be silent
      // here, whereas a failing one has already shown its error, hence the condition on the next
      // check.
      await vi.advanceTimersByTimeAsync(4999);
      if (save === 'hangs') expect(k.view.shown).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await saving;
      expect(k.view.shown).toEqual(['error addShortcutError']);
      // No popUntil entry appears, which is how the test knows that the screen stays open.
      expect(k.calls).toEqual(['log failed to save shortcut']);
    },
  );

  it('a second save while the first is under way writes once', async () => {
    vi.useFakeTimers();
    const k = kit({ save: 'hangs' });
    const vm = k.nameScreen(new Shortcut('', place('9 Oak Ave'), ShortcutLabel.work), false);
    const first = vm.saveShortcut('Work');
    // The first call runs up to its await before returning, so the busy flag is already set and
    // this call returns without writing.
    void vm.saveShortcut('Work');
    // Reaches the time limit, which rejects the first save and clears the busy flag; without that
    // the retry below would be ignored.
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    expect(k.stored).toHaveLength(1);
    // After the rider was told, a retry writes the place the first write gave an id to.
    k.services.shortcutService.saveShortcut = async (s) =>
      void k.stored.push({ id: s.id, title: s.title, address: '' });
    await vm.saveShortcut('Work');
    // The hanging write had already put "new-1" on the shared shortcut, so the retry reuses that
    // id and does not create a second place.
    expect(k.stored.map((s) => s.id)).toEqual(['new-1', 'new-1']);
  });

  // The tap and the confirmation are separate events, each logged by its own method. The calls
  // list also shows that the removal comes before the return to the list.
  it('deleting logs the confirmation, removes the document and reports "locationDeleted" to the list', async () => {
    const k = kit();
    const vm = k.nameScreen(home(), true);
    vm.deleteTapped();
    await vm.onDelete();
    expect(k.events).toEqual([
      { name: 'shortcut_delete_tapped', parameters: { type: 'Home' } },
      { name: 'shortcut_delete_confirm tapped', parameters: { type: 'Home' } },
    ]);
    expect(k.calls).toEqual(['remove h1', 'popUntil SavedPlacesRoute']);
    expect(k.view.shown).toEqual(['caller locationDeleted']);
  });

  // For both outcomes the log line follows the removal with no popUntil between them, so the rider
  // stays on the name screen.
  it.each([['fails'], ['hangs']] as const)('a removal that %s shows "deleteShortcutError"', async (remove) => {
    vi.useFakeTimers();
    const k = kit({ remove });
    const vm = k.nameScreen(home(), true);
    const deleting = vm.onDelete();
    await vi.advanceTimersByTimeAsync(5000);
    await deleting;
    expect(k.calls).toEqual(['remove h1', 'log failed to delete shortcut']);
    expect(k.view.shown).toEqual(['error deleteShortcutError']);
  });

  // The two rows cover two separate guards: not editing although an id exists, and editing without
  // an id. Either one returns before the event is logged.
  it.each([
    ['a new place', false, 'h1'],
    ['a place never stored', true, undefined],
  ])('delete does nothing for %s', async (_what, editing, id) => {
    const k = kit();
    const vm = k.nameScreen(new Shortcut('Home', place('1 Elm St'), ShortcutLabel.home, id), editing);
    await vm.onDelete();
    expect([k.calls, k.events, k.view.shown]).toEqual([[], [], []]);
  });

  // When adding, the search is expected beneath this screen, so one pop is enough and no new
  // search is pushed.
  it('in add mode the address row goes back without storing', async () => {
    const k = kit();
    const vm = k.nameScreen(new Shortcut('', place('9 Oak Ave'), ShortcutLabel.home), false);
    await vm.onAddressEdit();
    expect(k.calls).toEqual(['pop']);
    expect([k.pushed, k.stored]).toEqual([[], []]);
  });

  it('editing, the address row opens the search at the place; a new address is named on a fresh screen', async () => {
    const k = kit();
    const shortcut = new Shortcut('Office', place('2 Main St, Chicago'), ShortcutLabel.work, 'w1');
    const vm = k.nameScreen(shortcut, true);
    let notified = 0;
    vm.addListener(() => notified++);
    let searchReturns!: () => void;
    // Holds the pushed search open until the test releases it, so that the state during the search
    // and after it can be checked apart.
    k.services.router.push = (route) => {
      k.pushed.push({ name: route.routeName, args: route.args as unknown as Record<string, unknown> });
      return new Promise<void>((resolve) => (searchReturns = resolve));
    };
    // Not awaited, since it would wait for the search to close. The push has already been recorded
    // when the call returns.
    const editing = vm.onAddressEdit();
    const search = k.pushed[0]!;
    expect(search.name).toBe('EnterSingleAddressRoute');
    expect(search.args).toMatchObject({
      title: 'Edit Office',
      pinOnMapTitle: 'Edit Office',
      forceConfirm: true,
      searchBarLabel: 'Work address',
    });
    expect((search.args['initialLocation'] as FirestoreLocation).address).toBe('2 Main St, Chicago');

    (search.args['onSelect'] as (l: FirestoreLocation) => void)(place('5 New Rd, Chicago'));
    const next = k.replaced[0]!;
    expect(next).toMatchObject({ name: 'SavedPlaceNameRoute', args: { editing: false } });
    expect(next.args['shortcut']).toBe(shortcut);
    (next.args['showSuccessSnackbar'] as (key: string) => void)('locationSaved');
    // The fresh screen's success arrives as an info message on the first screen's view, not
    // through the callback the first screen was given.
    expect(k.view.shown).toEqual(['info locationSaved']);
    // Listeners hear nothing while the search is open; the single notice comes once the push
    // resolves, and the address row then reads the new location from the shared shortcut.
    expect(notified).toBe(0);
    searchReturns();
    await editing;
    expect(notified).toBe(1);
    expect(vm.addressLine1).toBe('5 New Rd');
  });

  // The first line ends at the first comma, but the second needs a comma followed by a space. "1
  // Elm St,Evanston" is therefore cut with no second line. In "1 Elm St, " the separator is at 8
  // and the length is 10, so nothing is left to show.
  it.each([
    ['1 Elm St, Evanston, IL', '1 Elm St', 'Evanston, IL'],
    ['1 Elm St', '1 Elm St', undefined],
    ['1 Elm St,Evanston', '1 Elm St', undefined],
    ['1 Elm St, ', '1 Elm St', undefined],
    ['', '', undefined],
  ])('the address %j shows as %j over %j', (address, line1, line2) => {
    const vm = kit().nameScreen(new Shortcut('x', place(address)), false);
    expect([vm.addressLine1, vm.addressLine2]).toEqual([line1, line2]);
  });

  // An empty title falls back to the kind's name in the field only; the bar and search titles
  // depend on editing first. The search title then uses the label, so a custom place gets "Add a
  // place".
  it.each([
    ['', ShortcutLabel.home, false, 'Home', 'Add a name', 'Add Home'],
    ['', undefined, false, '', 'Add a name', 'Add a place'],
    ['Office', ShortcutLabel.work, true, 'Office', 'Edit Office', 'Edit Office'],
  ])('title %j, label %s, editing %s: field %j, bar %j, search %j', (title, label, editing, field, bar, search) => {
    const vm = kit().nameScreen(new Shortcut(title, place('1 Elm St'), label, 'id'), editing);
    expect([vm.initialName, vm.appBarTitle, vm.getTitle()]).toEqual([field, bar, search]);
  });
});
