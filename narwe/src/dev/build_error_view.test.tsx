// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { EventLogger, type EventParameters } from '../logging/event_logger';
import { InMemoryCrashReporting } from '../firebase/crash_reporting_port';
import { Locale } from '../translation/locale';
import { type Localization, MemoryLocaleStore } from '../translation/localization';
import { resetRunApp, runAppWithLocalization } from '../translation/run_app_with_localization';
import { Translation } from '../translation/translation';
import { ErrorBoundary, installBuildErrorView, resetErrorViewBuilder } from './build_error_view';

/**
 * Events are stored before the returned promise settles, so advancing the fake clock is enough to
 * see them.
 */
class EventRecorder extends EventLogger {
  events: Array<{ name: string; parameters?: EventParameters; error?: unknown; stackTrace?: string }> = [];
  async logEvent(name: string, options: { parameters?: EventParameters; error?: unknown; stackTrace?: string } = {}) {
    this.events.push({ name, ...options });
  }
  async logCurrentScreen() {}
  async logError() {}
  async setUserId() {}
}

function Broken(): never {
  throw new Error('cannot read fare');
}

let events: EventRecorder;
beforeEach(() => {
  vi.useFakeTimers();
  // React prints errors caught by a boundary to the console, which would clutter the output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  events = new EventRecorder();
  // Must precede the install, which wraps whichever builder is current at that moment.
  resetErrorViewBuilder(({ exception }) => <p data-testid="fallback">{String(exception)}</p>);
  installBuildErrorView({ eventLogger: () => events });
});
afterEach(() => {
  // Unmounting comes before real timers return, so pending report timers are cleared through the
  // same fake clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetErrorViewBuilder();
});

it('shows what the previous builder shows and reports one blank screen after 1 s', () => {
  render(
    <ErrorBoundary>
      <Broken />
    </ErrorBoundary>,
  );
  expect(screen.getByTestId('fallback').textContent).toBe('Error: cannot read fare');
  // One millisecond short of the default delay of 1000, so nothing may have been sent.
  act(() => vi.advanceTimersByTime(999));
  expect(events.events).toEqual([]);
  act(() => vi.advanceTimersByTime(5000));
  expect(events.events).toHaveLength(1);
  const [event] = events.events;
  expect(event!.name).toBe('app_error');
  // The component's place arrives in a second state update, after the error itself. That restarts
  // the report timer with the fuller details, so the single event carries the context.
  expect(event!.parameters).toMatchObject({ type: 'blank', context: expect.stringContaining('Broken') });
  expect(event!.error).toBeInstanceOf(Error);
  expect(event!.stackTrace).toContain('cannot read fare');
});

it('sends nothing when the failed view is removed within 1 s', () => {
  const view = render(
    <ErrorBoundary>
      <Broken />
    </ErrorBoundary>,
  );
  act(() => vi.advanceTimersByTime(500));
  // Removing the view clears its timer at 500 ms, so the further 5000 ms bring no report.
  view.unmount();
  act(() => vi.advanceTimersByTime(5000));
  expect(events.events).toEqual([]);
});

it('installed twice, a failure is still reported once', () => {
  // The setup has already installed the view. Wrapping it again would nest two reporting views,
  // and each would send its own event.
  installBuildErrorView({ eventLogger: () => events });
  render(
    <ErrorBoundary>
      <Broken />
    </ErrorBoundary>,
  );
  act(() => vi.advanceTimersByTime(1000));
  expect(events.events.map((e) => e.name)).toEqual(['app_error']);
});

it("the toolkit's own view says what happened, in the rider's language", () => {
  // Drops the fallback builder from the setup, so that the install wraps the default panel
  // instead.
  resetErrorViewBuilder();
  installBuildErrorView({ eventLogger: () => events });
  Translation.instance.localization = {
    tr: (key: string) => (key === 'viewBuildError-en' ? 'This screen failed' : key),
  } as unknown as Localization;
  try {
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toBe('This screen failed');
  } finally {
    // The translation instance is shared, so the stub must go even when the expectation fails.
    Translation.resetInstance();
  }
});

it('a view that fails outside every page shows the error view at the root instead of a blank page', async () => {
  // Start-up is awaited here, and anything it scheduled on the fake clock would wait for a manual
  // advance.
  vi.useRealTimers();
  const container = document.createElement('div');
  document.body.append(container);
  const crash = new InMemoryCrashReporting();
  try {
    await act(() =>
      runAppWithLocalization(<Broken />, async () => {}, {
        container,
        crashReporting: () => crash,
        prepareTranslations: async () => ({
          path: 'langs.json',
          supportedLocales: [new Locale('en')],
          loader: { load: async () => ({}) },
          fallbackLocale: new Locale('en'),
        }),
        localeStore: new MemoryLocaleStore(),
      }),
    );
    expect(container.querySelector('[data-testid="fallback"]')?.textContent).toBe('Error: cannot read fare');
  } finally {
    // Takes the app down before its container leaves the document, also after a failed
    // expectation.
    act(() => resetRunApp());
    container.remove();
  }
});
