/*
 * Drives the kit's bars and the shared library's bars inside a rendered app and checks what
 * reaches the DOM, the announcer and the event log. Before each test the fake clock starts, the
 * injector is reset and given a recording logger, and Capture is rendered to obtain the view
 * context that the show functions need. Time moves only when a test advances it, so appearing,
 * closing and completion can be checked to the millisecond.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { EventLogger, type EventParameters, type RiderIdentity } from 'narwe/logging';
import { Injector } from 'narwe/di';
import {
  type OverlayHost,
  showErrorKeySnackBar,
  showErrSnackBar,
  showTopSuccessSnackBar,
  SnackBarErrorSnackbar,
  useViewContext,
  type ViewContext,
} from 'narwe/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, translationOver } from '../../test/theme_kit';
import { showErrorSnackBar, showInfoSnackBar, showSuccessSnackBar } from './kit_snack_bars';

class RecordingEventLogger extends EventLogger {
  readonly events: { name: string; parameters?: EventParameters; error?: unknown; stackTrace?: string }[] = [];
  /**
   * Stores the event before any await, so a test can read it as soon as the call returns.
   */
  async logEvent(name: string, o: { parameters?: EventParameters; error?: unknown; stackTrace?: string } = {}) {
    this.events.push({ name, ...o });
  }
  /**
   * These three record nothing, which keeps the events list to logEvent calls.
   */
  async logCurrentScreen() {}
  async logError() {}
  async setUserId(_identity: RiderIdentity) {}
}

let context: ViewContext;
function Capture() {
  // Hooks work only inside a component, so this one passes its context out to the tests. It is set
  // on render and must not be read earlier.
  context = useViewContext();
  return <p>screen</p>;
}

/**
 * Queries the document anew on each call; an array kept from before would miss bars that came or
 * went.
 */
const bars = () => [...document.querySelectorAll<HTMLElement>('[data-overlay-bar]')];
const host = (): OverlayHost => context.overlay;
let events: RecordingEventLogger;

beforeEach(async () => {
  vi.useFakeTimers();
  await Injector.reset();
  events = new RecordingEventLogger();
  // Registered before the render, so the app finds this logger from its first use. The injector
  // was reset just above, so no registration from an earlier test remains.
  Injector.registerLazySingleton(EventLogger, () => events);
  renderInApp(
    <Capture />,
    await translationOver({ requestError: 'Your ride could not be requested', couldNotLaunchURL: 'Could not open {}' }),
  );
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await Injector.reset();
});

describe('kit snack bars', () => {
  it('two error bars 1 s apart both show, the second over the first, and each closes 3 s after it appeared', async () => {
    act(() => void showErrorSnackBar(context, 'first'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => void showErrorSnackBar(context, 'second'));
    // The clock stands at 1 s. The first bar starts closing at 3 s and is gone at 4 s; the second
    // follows at 4 s and 5 s.
    expect(bars().map((b) => b.textContent)).toEqual(['first', 'second']);
    // 3 s after the first appeared it slides out (1 s) and goes.
    act(() => vi.advanceTimersByTime(2000));
    expect(bars()[0]!.className).toContain('closing');
    // The second bar is only 2 s old here.
    expect(bars()[1]!.className).not.toContain('closing');
    act(() => vi.advanceTimersByTime(1000));
    expect(bars().map((b) => b.textContent)).toEqual(['second']);
    expect(bars()[0]!.className).toContain('closing');
    act(() => vi.advanceTimersByTime(1000));
    expect(bars()).toEqual([]);
  });

  it('a tap closes the error bar at once; the success and info bars ignore taps', () => {
    act(() => void showSuccessSnackBar(context, 'Coupon applied'));
    act(() => void showInfoSnackBar(context, 'Passengers updated'));
    act(() => void showErrorSnackBar(context, 'Payment failed'));
    // The click goes to the bar's last child, not to the outer element. Only showErrorSnackBar
    // passes an onTap, and no time is advanced, so a closing class must come from the tap itself.
    for (const bar of bars()) fireEvent.click(bar.lastElementChild!);
    const closing = bars().map((b) => [b.textContent, b.className.includes('closing')]);
    expect(closing).toEqual([
      ['Coupon applied', false],
      ['Passengers updated', false],
      ['Payment failed', true],
    ]);
    expect(bars()[2]!.dataset.key).toBe('err_snackbar');
  });

  it('announces the message before showing it, and completes once the bar has gone', async () => {
    let done = false;
    // The flag is set by the returned promise, which settles after the bar's closed promise does.
    act(() => void showSuccessSnackBar(context, 'Saved').then(() => (done = true)));
    expect(host().getAnnouncement().text).toBe('Saved');
    expect(document.querySelector('[aria-live=polite]')?.textContent).toBe('Saved');
    // A bar shows for 3 s and slides out for 1 s, so 3999 ms is the last moment before completion.
    // The async act lets the promise chain settle before the flag is read.
    await act(async () => void vi.advanceTimersByTime(3999));
    expect(done).toBe(false);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(done).toBe(true);
  });
});

describe('shared library snack bars', () => {
  it('showErrSnackBar("requestError") shows the translation at the top and logs app_error with exactly type and key', () => {
    act(() => void showErrSnackBar(context, 'requestError'));
    const [bar] = bars();
    expect(bar!.textContent).toBe('Your ride could not be requested');
    expect(bar!.className).toContain('narwe-bar--top');
    expect(bar!.dataset.key).toBe('err_snackbar');
    expect(events.events).toHaveLength(1);
    const [event] = events.events;
    expect(event!.name).toBe('app_error');
    expect(event!.parameters).toEqual({ type: 'snackbar', key: 'requestError' });
    // The logged error carries the key, not the translated text that the rider sees.
    expect((event!.error as Error).message).toBe('requestError');
    // The trace must lead back to the caller, here this test file.
    expect(event!.stackTrace).toContain('snack_bars.test');
  });

  it('showErrorKeySnackBar shows the kit floating bar at the bottom and logs the screen and arguments', async () => {
    act(() => showErrorKeySnackBar(context, 'couldNotLaunchURL', { args: ['tel:1'], screenName: 'receipt' }));
    // The kit's bar loads with the first error it shows.
    await act(() => vi.waitFor(() => expect(bars()).toHaveLength(1)));
    const [bar] = bars();
    // The argument takes the place of {} in the translation set up before the test.
    expect(bar!.textContent).toBe('Could not open tel:1');
    expect(bar!.className).toContain('narwe-bar--bottom');
    // Matches the radius of 8 that the kit gives its floating bars.
    expect((bar!.lastElementChild as HTMLElement).style.borderRadius).toBe('8px');
    expect(events.events[0]!.parameters).toEqual({
      type: 'snackbar',
      screen: 'receipt',
      key: 'couldNotLaunchURL',
      args: ['tel:1'],
    });
  });

  it('showTopSuccessSnackBar logs nothing', () => {
    act(() => void showTopSuccessSnackBar(context, 'Done'));
    expect(bars().map((b) => b.textContent)).toEqual(['Done']);
    expect(events.events).toEqual([]);
  });

  it('the services error snack bar shows the translated key over a screen and nothing without one', () => {
    const snackbar = new SnackBarErrorSnackbar();
    // With a null context there is no screen to show on, and the call must pass without throwing.
    act(() => snackbar.show(null, 'requestError'));
    expect(bars()).toEqual([]);
    act(() => snackbar.show(context, 'couldNotLaunchURL', ['https://x.test']));
    // One entry, so the earlier call without a context left no bar waiting to appear.
    expect(bars().map((b) => b.textContent)).toEqual(['Could not open https://x.test']);
  });
});
