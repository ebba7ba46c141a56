/*
 * Drives the geo splash through an AppRouter, an OverlayHost and the overlay tracking, checking
 * that its button closes it while back leaves it standing. The tests open the splash beside a
 * second dialog or before tracking begins, then compare three views of the same state: the buttons
 * on screen, the overlay entries and the router's stack. Timers are faked, so an action has to be
 * followed by settle() before its outcome is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OverlayHost, type ViewContext } from 'narwe/browser';
import { Injector } from 'narwe/di';
import { Locale, Localization, MapAssetBundle, TestsAssetLoader, Translation } from 'narwe/translation';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog, useNavigator, VeltoApp, VeltoThemeData } from 'velto_ui';
import { AppRouter } from '../../routes/app_router';
import { trackModalOverlays } from '../../routes/overlay_tracking';
import { APP_ROUTER } from '../../routes/router';
import { showGeoSplashDialog } from './geo_splash';

// The tests find the splash button by its translated name, so the strings must be loaded before
// the first render. The keys carry the locale as a suffix: the dialog asks for
// geoLocationSplashCTA and the 'en' entry yields 'Got it'.
beforeAll(async () => {
  const localization = new Localization();
  await localization.start({
    path: 'langs.json',
    supportedLocales: [new Locale('en')],
    loader: new TestsAssetLoader(
      new MapAssetBundle({
        'langs.json': JSON.stringify({ 'geoLocationSplashCTA-en': 'Got it', 'geoLocationSplashAlt-en': 'Welcome' }),
      }),
    ),
    fallbackLocale: new Locale('en'),
  });
  Translation.instance.localization = localization;
  Translation.instance.currentLocale = 'en';
});

/** Another start-up prompt, closed by its own button. */
function Prompt() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.maybePop()}>
      Not now
    </button>
  );
}

let router: AppRouter;
let context: ViewContext;
let splashClosed: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  router = new AppRouter();
  router.start();
  // The dialog takes no router as a prop but looks for a registered one, so the instance whose
  // stack the tests inspect is the one registered here.
  Injector.registerLazySingleton(APP_ROUTER, () => router);
  const host = new OverlayHost();
  context = { overlay: host };
  render(
    <VeltoApp
      home={<p>map</p>}
      overlayHost={host}
      theme={VeltoThemeData.light()}
      supportedLocales={[new Locale('en')]}
    />,
  );
  splashClosed = false;
});

/**
 * Not awaited, because the promise settles when the splash closes and waiting here would block the
 * test. The flag records that moment instead.
 */
function openSplash() {
  void showGeoSplashDialog(context, 'splash_screen_en.png').then(() => (splashClosed = true));
}

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await Injector.reset();
});

const shown = () => context.overlay.getSnapshot().map((e) => e.state);
const gotIt = () => screen.queryByRole('button', { name: 'Got it' });

/**
 * Runs the pending fake timers inside an async act, so that promise callbacks and the renders they
 * cause are also finished on return.
 */
async function settle() {
  await act(async () => void vi.runAllTimers());
}

const notNow = () => screen.queryByRole('button', { name: 'Not now' });

describe('the geo splash beside another dialog opened in the same turn', () => {
  // Tracking starts first, then both dialogs open in one act with the prompt second, so it lies
  // over the splash.
  beforeEach(() => {
    trackModalOverlays(context.overlay, router);
    act(() => {
      openSplash();
      void showDialog(context, () => <Prompt />, { barrierDismissible: false });
    });
  });

  it('its button closes the splash once the other has closed by its own', async () => {
    await settle();
    fireEvent.click(notNow()!);
    await settle();
    expect(notNow()).toBeNull();
    // Two entries remain, the home page and the splash; closing the splash brings the count to 1.
    expect(router.stack).toHaveLength(2);
    fireEvent.click(gotIt()!);
    await settle();
    expect(splashClosed).toBe(true);
    expect(gotIt()).toBeNull();
    expect(shown()).toEqual([]);
    expect(router.stack).toHaveLength(1);
  });

  it('back closes the dialog over it, then is refused by the splash', async () => {
    await settle();
    expect(await act(() => router.maybePop())).toBe(true);
    await settle();
    expect(notNow()).toBeNull();
    // The splash is now on top, and its back handler returns false, which maybePop reports as a
    // refusal.
    expect(await act(() => router.maybePop())).toBe(false);
    await settle();
    expect(gotIt()).toBeTruthy();
    expect(shown()).toEqual(['open']);
    fireEvent.click(gotIt()!);
    await settle();
    expect(splashClosed).toBe(true);
    expect(router.stack).toHaveLength(1);
  });
});

describe('the geo splash opened before its overlays are tracked', () => {
  it('finds its entry once tracked: back is refused and its button closes it', async () => {
    // With no tracking yet, the splash renders without a stack entry. Its effect depends on the
    // entry's id, so the back handler is added once tracking supplies one.
    act(openSplash);
    await settle();
    trackModalOverlays(context.overlay, router);
    await settle();
    expect(router.stack).toHaveLength(2);
    expect(await act(() => router.maybePop())).toBe(false);
    await settle();
    expect(gotIt()).toBeTruthy();
    fireEvent.click(gotIt()!);
    await settle();
    expect(splashClosed).toBe(true);
    expect(router.stack).toHaveLength(1);
  });
});
