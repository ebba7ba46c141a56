/*
 * Drives start-up and restart through runAppWithLocalization, rendering into a fresh container
 * with in-memory crash reports, preferences and locale storage. A small probe page owns a
 * view-model whose building and disposal move module-level counters, which the restart tests read
 * to find leaked models. Those counters are not reset between tests, so the exact live counts hold
 * only when the teardown has disposed the page of the test before.
 */
import { StrictMode } from 'react';
import { act } from '@testing-library/react';
import { Subject, type Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryCrashReporting } from 'narwe/clients';
import { InMemoryPreferencesStore, SavedDataKeys, SharedPreferences } from 'narwe/utils';
import { Locale, Localization, MemoryLocaleStore } from 'narwe/translation';
import { resetRunApp, runAppWithLocalization, useViewModel } from 'narwe/browser';
import { ViewModel } from 'narwe/di';
import { RestartScope } from './app_restart';
import { bootstrap } from './bootstrap';
import { restartApp, RiderApp } from './main';

/**
 * No test emits on this subject; it gives the probe's view-model a real subscription to hold and
 * release.
 */
const ticks = new Subject<number>();
const live = { models: 0, subscriptions: 0 };
/**
 * Only ever rises, unlike the live counts, so growth proves that a new model was built even when
 * the live total is back at one.
 */
let built = 0;

class ProbeVM extends ViewModel {
  private readonly subscription: Subscription;
  constructor() {
    super();
    built++;
    live.models++;
    live.subscriptions++;
    this.subscription = ticks.subscribe(() => this.notifyListeners());
  }
  override dispose(): void {
    // Released before the base class is disposed, so a tick cannot notify a model that is already
    // gone.
    this.subscription.unsubscribe();
    live.models--;
    live.subscriptions--;
    super.dispose();
  }
}

function Probe() {
  useViewModel(() => new ProbeVM());
  return <p data-testid="probe">first page</p>;
}

const setup = {
  path: 'langs.json',
  supportedLocales: [new Locale('en')],
  loader: { load: async () => ({}) },
  fallbackLocale: new Locale('en'),
};

let container: HTMLElement;
let crash: InMemoryCrashReporting;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  crash = new InMemoryCrashReporting();
  Localization.resetInstance();
  SharedPreferences.setStore(new InMemoryPreferencesStore());
});
afterEach(() => {
  // Unmounts while the container is still in the document, inside act so that effect clean-ups,
  // and the disposals they trigger, have run before the next test.
  act(() => resetRunApp());
  container.remove();
});

const start = (app: React.ReactNode, run: () => Promise<void> = async () => {}) =>
  act(() =>
    runAppWithLocalization(app, run, {
      container,
      crashReporting: () => crash,
      prepareTranslations: async () => setup,
      localeStore: new MemoryLocaleStore(),
      window,
    }),
  );

/**
 * Lets one timer turn pass inside act, so promise callbacks and zero-delay timers already queued
 * finish before the live models are counted.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe('start-up', () => {
  it('a bootstrap whose Firebase initialisation throws shows only the error on a bare page and records one non-fatal', async () => {
    const wiring = {
      firebasePlatform: () => {
        throw new Error('Firebase could not start');
      },
    };
    await start(<RiderApp />, () => bootstrap({ wiring }));
    expect(container.textContent).toBe('Error: Firebase could not start');
    expect(container.querySelector('[data-testid="placeholder"]')).toBeNull();
    // Exactly one report: the same failure must not be recorded a second time on its way to the
    // error page.
    expect(crash.reports).toHaveLength(1);
    expect(crash.reports[0]).toMatchObject({ fatal: false, message: 'Firebase could not start' });
  });

  it('an error that escapes later is recorded as non-fatal and the app keeps running', async () => {
    await start(<Probe />);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('late failure') }));
    // A plain event with its reason set by hand; no promise really rejects, which the test runner
    // would report as a failure of its own.
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejection.reason = new Error('late rejection');
    window.dispatchEvent(rejection);
    await vi.waitFor(() =>
      expect(crash.reports.map((r) => [r.message, r.fatal])).toEqual([
        ['late failure', false],
        ['late rejection', false],
      ]),
    );
    // Each with the stack of the error that escaped.
    expect(crash.reports.map((r) => r.stack?.split('\n')[0])).toEqual(['Error: late failure', 'Error: late rejection']);
    expect(container.textContent).toBe('first page');
  });
});

describe('restartApp', () => {
  it('twice in a row leaves one live set of view-models and subscriptions', async () => {
    await start(
      <StrictMode>
        <RestartScope>
          <Probe />
        </RestartScope>
      </StrictMode>,
    );
    await settle();
    // StrictMode may build or mount the probe more than once in development, yet only one model
    // may stay live.
    expect(live).toEqual({ models: 1, subscriptions: 1 });
    const before = built;
    await act(async () => {
      await restartApp();
      await restartApp();
    });
    await settle();
    // The first page was built again, and everything built before it is gone.
    expect(built).toBeGreaterThan(before);
    // A restart that leaked its old page would leave a higher count: two leaking restarts would
    // give three.
    expect(live).toEqual({ models: 1, subscriptions: 1 });
    expect(container.textContent).toBe('first page');
  });

  it.each([
    [false, { fleet: 'demo-north', request: 4242 }],
    [true, { fleet: undefined, request: undefined }],
  ])('withClearRider %s leaves the saved ride state as %j', async (withClearRider, expected) => {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(SavedDataKeys.activeFleetKey, 'demo-north');
    await prefs.setInt(SavedDataKeys.activeRequestId, 4242);
    // What the first page finds saved each time it is built.
    const seen: unknown[] = [];
    function SavedStateProbe() {
      // Runs on every render. This tree has no StrictMode, whose double rendering would add
      // entries and break the check that exactly one follows the first.
      seen.push({
        fleet: prefs.getString(SavedDataKeys.activeFleetKey),
        request: prefs.getInt(SavedDataKeys.activeRequestId),
      });
      return <Probe />;
    }
    await start(
      <RestartScope>
        <SavedStateProbe />
      </RestartScope>,
    );
    await act(() => restartApp({ withClearRider }));
    expect({
      fleet: prefs.getString(SavedDataKeys.activeFleetKey),
      request: prefs.getInt(SavedDataKeys.activeRequestId),
    }).toEqual(expected);
    // The saved state is gone before the first page is shown again.
    expect(seen.slice(1)).toEqual([expected]);
  });
});
