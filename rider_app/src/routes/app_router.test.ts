/*
 * Exercises the route table, the route records and the navigation stack, then checks that the
 * stack and a browser-like history stay in step. Most cases start a fresh router holding just the
 * initial page, navigate, and read back the stack's names and what the push promises settle with.
 * Those promises stay pending while their page is on the stack, so the cases keep them in
 * variables and await them after the page has gone. The last block attaches an in-memory history
 * that answers later, which is why it waits for the router to settle between steps.
 */
import { DateTime } from 'luxon';
import { describe, expect, it, vi } from 'vitest';
import { AppRouter, RouteError } from './app_router';
import type { HistoryLike } from './router';
import * as R from './route_classes';
import { GpbSearchingRouteArgs, JourneySelectRouteArgs, MapRouteArgs } from './route_args';
import { ROUTE_TABLE, screenProps } from './route_table';

const names = (router: AppRouter) => router.stack.map((e) => e.name);

/**
 * No history is attached here, so stack changes take effect synchronously and can be checked
 * straight after a call.
 */
function started(): AppRouter {
  const router = new AppRouter();
  router.start();
  return router;
}

describe('route table', () => {
  it('holds 50 routes in order, the first the only one with a path, and a route class for each but the opening one', () => {
    expect(ROUTE_TABLE).toHaveLength(50);
    expect(ROUTE_TABLE.filter((e) => e.path).map((e) => [e.name, e.path])).toEqual([['InitialRoute', '/']]);
    expect(ROUTE_TABLE[1]!.name).toBe('OpeningRoute');
    // The `in` test looks at the constructor itself, so an export counts as a route class when it
    // carries a static `routeName`.
    const classes = Object.values(R).filter((c) => typeof c === 'function' && 'routeName' in c) as unknown as {
      routeName: string;
    }[];
    // Both sides are sorted because the order of a module's exports says nothing about the order
    // of the table.
    expect(classes.map((c) => c.routeName).sort()).toEqual(
      ROUTE_TABLE.map((e) => e.name)
        .filter((n) => n !== 'OpeningRoute')
        .sort(),
    );
    for (const c of classes) expect((c as unknown as { name: string }).name).toBe(c.routeName);
  });
});

describe('screens given to the router', () => {
  it('replace the screen the script ships with the first page, not only the one it loads', () => {
    const load = () => Promise.resolve({ default: () => null });
    // Shows that the table does ship a first screen, so the undefined expected below comes from
    // `withScreens` clearing it.
    expect(started().stack[0]!.table?.shipped).toBeDefined();
    const router = AppRouter.withScreens({ InitialRoute: load });
    router.start();
    expect(router.stack[0]!.table?.load).toBe(load);
    expect(router.stack[0]!.table?.shipped).toBeUndefined();
  });
});

describe('records', () => {
  it.each([
    [new MapRouteArgs({}), 'MapRouteArgs{key: null, successInfo: null}'],
    [new GpbSearchingRouteArgs({ prebookRequestId: 42 }), 'GpbSearchingRouteArgs{key: null, prebookRequestId: 42}'],
    [new R.NotificationAskRoute({ onComplete: () => {} }).args, 'NotificationAskRouteArgs{onComplete: Closure}'],
  ])('%s prints in its field order', (record, text) => {
    // `String` goes through the record's own text form: absent fields print as null and functions
    // as Closure.
    expect(String(record)).toBe(text);
  });

  it('takes the defaults of the fields left out, and keeps no field changeable', () => {
    const reserve = new R.ReserveDateRoute({
      service: {} as never,
      maximumDate: DateTime.fromISO('2027-01-01'),
      onDateSelected: () => {},
    }).args;
    expect([reserve.isSelectablePicker, reserve.shouldIgnoreFleetAvailability, reserve.allowLeaveNow]).toEqual([
      true,
      false,
      true,
    ]);
    expect([reserve.initialDate, reserve.infoText, reserve.defaultAvailabilities]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(new R.AddCreditCardRoute({ onAddCardSuccess: () => {} }).args.updatePreferredPaymentMethod).toBe(true);
    const pin = new R.PinOnMapRoute({
      onConfirm: () => {},
      confirmText: 'Confirm',
      initialLocation: undefined,
      editable: true,
      isPickup: true,
      showServiceArea: true,
      showVenues: false,
      shouldInitiateRequest: false,
      fleetKey: undefined,
    }).args;
    expect([pin.acceptWithinServiceAreaOnly, pin.shouldSnapToNearestPointInOperatingArea]).toEqual([true, false]);
    // Module code is strict, so writing to a read-only property throws instead of being ignored.
    expect(() => ((pin as { editable: boolean }).editable = false)).toThrow(TypeError);
  });

  it('are equal only to themselves', () => {
    const fields = { pickUp: {} as never, dropOff: {} as never, leaveAt: undefined };
    expect(new JourneySelectRouteArgs(fields)).not.toBe(new JourneySelectRouteArgs(fields));
  });
});

describe('AppRouter', () => {
  it('"/" gives one page, named InitialRoute', () => {
    expect(names(started())).toEqual(['InitialRoute']);
  });

  it('a route with a needed record fails without it and leaves the stack as it was', async () => {
    const router = started();
    router.push(new R.MapRoute());
    // `Object.create` skips the constructor, so this passes for the route class yet carries no
    // record. `build` then throws, and `push` hands that back as a rejected promise.
    const forged = Object.assign(Object.create(R.JourneySelectRoute.prototype), { routeName: 'JourneySelectRoute' });
    await expect(router.push(forged)).rejects.toThrow(RouteError);
    // The later `routeName` wins over the spread one, pairing a route that needs its record with
    // whatever MapRoute carries. The error text names the record class that was expected.
    await expect(router.push({ ...new R.MapRoute(), routeName: 'JourneySelectRoute' } as never)).rejects.toThrow(
      /JourneySelectRouteArgs/,
    );
    // `build` runs before the stack is set, so neither failed push left an entry behind.
    expect(names(router)).toEqual(['InitialRoute', 'MapRoute']);
  });

  it('an optional record arrives empty when absent; the screen gets the listed fields only', () => {
    const router = started();
    // A plain object is enough here, since the router reads just `routeName` and `args` from it.
    router.push({ routeName: 'CouponsRoute', args: undefined } as never);
    const coupons = router.top!;
    expect(coupons.args).toBe(router.stack.at(-1)!.args);
    router.push({ routeName: 'CouponsRoute', args: undefined } as never);
    // One shared empty record per type.
    expect(router.top!.args).toBe(coupons.args);
    // `toEqual` treats an undefined property like a missing one, so `fleetKey` is listed for the
    // reader; an extra field with a value would fail.
    expect(screenProps(router.top!.table!, router.top!.args)).toEqual({
      routeName: 'CouponsRoute',
      fleetKey: undefined,
    });
    // `key` is set on the record but must not reach the screen's props.
    router.push(new R.MapRoute({ successInfo: 'Ride cancelled', key: 'k' }));
    expect(screenProps(router.top!.table!, router.top!.args)).toEqual({
      routeName: 'MapRoute',
      successInfo: 'Ride cancelled',
    });
  });

  it('push settles with the value the page pops with; replace, replace-all and the pops settle the others with none', async () => {
    const router = started();
    const time = router.push(new R.ChooseTripTimeRoute());
    const chosen = DateTime.fromISO('2027-02-03T10:00');
    expect(router.pop(chosen)).toBe(true);
    await expect(time).resolves.toBe(chosen);

    // This promise stays pending through the replace and the first `popUntil` below, and settles
    // once its own page is dropped.
    const map = router.push(new R.MapRoute());
    const address = router.push(
      new R.EnterSingleAddressRoute({ onSelect: () => {}, title: 'Home', pinOnMapTitle: 'Pin' }),
    );
    router.replace(new R.SavedPlaceNameRoute({ shortcut: {} as never, editing: false, showSuccessSnackbar: () => {} }));
    await expect(address).resolves.toBeUndefined();
    expect(names(router)).toEqual(['InitialRoute', 'MapRoute', 'SavedPlaceNameRoute']);
    router.push(new R.PaymentInfoRoute());
    router.push(new R.CouponsRoute());
    router.push(new R.AddCouponRoute());
    // Six entries are on the stack; the count to keep falls from 6 to 4, where PaymentInfoRoute is
    // on top.
    router.popUntil('PaymentInfoRoute');
    expect(names(router)).toEqual(['InitialRoute', 'MapRoute', 'SavedPlaceNameRoute', 'PaymentInfoRoute']);
    // With no match the count runs down to 1, where it stops, so the root page survives an unknown
    // name.
    router.popUntil('NoSuchRoute');
    expect(names(router)).toEqual(['InitialRoute']);
    await expect(map).resolves.toBeUndefined();
    expect(router.pop()).toBe(false);

    await router.replaceAll([new R.MapRoute(), new R.GpbSearchingRoute({ prebookRequestId: 7 })]);
    expect(names(router)).toEqual(['MapRoute', 'GpbSearchingRoute']);
    // All routes are built before the stack is swapped, so the valid MapRoute is discarded along
    // with the failing one.
    await expect(router.replaceAll([new R.MapRoute(), { routeName: 'FeedbackRoute' } as never])).rejects.toThrow(
      RouteError,
    );
    expect(names(router)).toEqual(['MapRoute', 'GpbSearchingRoute']);
    router.push(new R.PreferencesRoute());
    router.popUntilRoot();
    await router.replaceAll([new R.InitialRoute()]);
    expect(names(router)).toEqual(['InitialRoute']);
  });

  it('the system back asks the page once and keeps it on a refusal; a forced pop ignores the refusal', async () => {
    const router = started();
    router.push(new R.MapRoute());
    let asked = 0;
    let allow = false;
    router.addBackHandler(router.top!.id, () => {
      asked++;
      return allow;
    });
    await expect(router.maybePop()).resolves.toBe(false);
    expect([asked, names(router).length]).toEqual([1, 2]);
    allow = true;
    await expect(router.maybePop()).resolves.toBe(true);
    expect(asked).toBe(2);
    router.push(new R.MapRoute());
    // `pop` never consults back handlers; `maybePop` is the one that does.
    router.addBackHandler(router.top!.id, () => false);
    expect(router.pop()).toBe(true);
    expect(names(router)).toEqual(['InitialRoute']);
  });

  it('dialogs and sheets are entries of the same stack: back closes the top one with none', async () => {
    const router = started();
    const dialog = router.showModal<string>(() => null, { name: 'confirm' });
    expect(names(router)).toEqual(['InitialRoute', 'confirm']);
    await router.maybePop();
    await expect(dialog).resolves.toBeUndefined();
    const sheet = router.showModal<string>(() => null, { sheet: true });
    // Removing by id closes an entry wherever it sits, and the second argument becomes the modal's
    // result.
    router.remove(router.top!.id, 'picked');
    await expect(sheet).resolves.toBe('picked');
  });

  it("the kit's own dialogs join the stack: back closes them, and one closing by itself leaves it", async () => {
    const router = started();
    const closed: string[] = [];
    // The callback runs when the entry settles, and an entry settles at most once, so one back
    // gives one 'sheet'.
    router.trackOverlay(() => closed.push('sheet'), 'sheet');
    expect(names(router)).toEqual(['InitialRoute', 'sheet']);
    await router.maybePop();
    expect(closed).toEqual(['sheet']);
    const untrack = router.trackOverlay(() => closed.push('dialog'));
    untrack();
    expect(names(router)).toEqual(['InitialRoute']);
  });

  it('tells its observers each new top page by name', () => {
    const router = started();
    const seen: string[] = [];
    // Added after the start, so InitialRoute is not reported. The pop reports the page it
    // uncovers.
    router.addObserver({ didChangeTop: (top) => seen.push(top.name) });
    router.push(new R.MapRoute());
    router.push(new R.PaymentInfoRoute());
    router.pop();
    expect(seen).toEqual(['MapRoute', 'PaymentInfoRoute', 'MapRoute']);
  });
});

/** A history that answers `go` with a popstate after a turn, as browsers do. */
class FakeHistory implements HistoryLike {
  /**
   * The null is the state of a page that has stored nothing yet, which the router reads as depth
   * 0.
   */
  entries: unknown[] = [null];
  index = 0;
  readonly target = new EventTarget();
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // Pushing drops the entries ahead of the current one, as browsers do: with three entries and
    // index 0, a push leaves two.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  /**
   * The delay matters: the router waits for the popstate after calling `go`, so the answer must
   * come in a later turn.
   */
  go(delta: number) {
    setTimeout(() => this.traverse(delta), 0);
  }
  /** The browser's back button. */
  traverse(delta: number) {
    // The index is clamped to the existing entries, so going back from the first one stays at 0.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    const event = new Event('popstate') as Event & { state: unknown };
    Object.defineProperty(event, 'state', { value: this.state });
    this.target.dispatchEvent(event);
  }
}

describe('history mirroring', () => {
  it('each entry above the first is a history entry; back pops, a refused back restores the entry', async () => {
    const router = started();
    const history = new FakeHistory();
    router.attachHistory(history, history.target);
    await router.historySettled();
    router.push(new R.MapRoute());
    router.push(new R.PaymentInfoRoute());
    // The second push arrives while the first sync is unsettled and starts none itself. When that
    // sync ends, depth 1 against a wanted 2 starts another, which writes the second entry before
    // this await continues.
    await router.historySettled();
    expect(history.index).toBe(2);
    history.traverse(-1);
    // A back press first runs the page's handlers asynchronously, and until they finish there may
    // be no sync to wait for. One timer turn lets them complete.
    await new Promise((r) => setTimeout(r, 0));
    await router.historySettled();
    expect(names(router)).toEqual(['InitialRoute', 'MapRoute']);
    expect(history.index).toBe(1);

    let asked = 0;
    router.addBackHandler(router.top!.id, () => (asked++, false));
    // The history drops to index 0 and the handler refuses, so the sync pushes the entry again and
    // the index returns to 1. `pushState` fires no popstate, so the page is asked just once.
    history.traverse(-1);
    await new Promise((r) => setTimeout(r, 0));
    await router.historySettled();
    expect([asked, names(router), history.index]).toEqual([1, ['InitialRoute', 'MapRoute'], 1]);

    // Popping in the app steps the history back too.
    router.pop();
    // The router steps back with `go(-1)`, which the fake answers on a timer. The sync takes that
    // popstate as its own, so it pops nothing more.
    await vi.waitFor(() => expect(history.index).toBe(0));
    await router.historySettled();
    expect(history.index).toBe(0);
    expect(names(router)).toEqual(['InitialRoute']);
  });
});
