import { type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ErrorBoundary } from '../dev/build_error_view';
import { Injector } from '../di/injector';
import { yieldToPage } from '../utils/yield_to_page';

import type { CrashReportingPort } from '../firebase/crash_reporting_port';
import { FirebaseServices } from '../firebase/firebase_services';
import { TestsAssetLoader } from './asset_loader';
import { browserAssetCacheStore } from './cache_storage_asset_cache_store';
import { CachedNetworkAssetLoader } from './cached_network_asset_loader';
import { type LocaleStore, Localization, type LocalizationSetup, preferencesLocaleStore } from './localization';
import { LocalizationProvider } from './localization_provider';
import { askTranslationFileEarly } from './early_translation_file';
import { packagedTranslationAssets } from './packaged_assets';
import { RenderParts, RenderPartsContext } from './render_in_parts';
import { prepareTranslations } from './run_app';
import { firestoreDocumentReader, TranslationSources } from './translation_sources';

export interface RunAppOptions {
  /** The element the app renders into; `#root` unless given. */
  readonly container?: Element;
  /** Where uncaught errors are recorded; the default app's crash reporting unless given. */
  readonly crashReporting?: () => CrashReportingPort;
  /** The translation set to start with; the remote set, else the packaged one, unless given. */
  readonly prepareTranslations?: () => Promise<LocalizationSetup>;
  readonly localization?: Localization;
  readonly localeStore?: LocaleStore;
  readonly deviceLocales?: readonly string[];
  /** The window whose uncaught errors the guard records. */
  readonly window?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The remote translation set named by "defaults/translations", or the packaged one. */
export function defaultTranslationPreparation(): Promise<LocalizationSetup> {
  const logger = Injector.getLogger();
  const sources = new TranslationSources({
    readDocument: firestoreDocumentReader(FirebaseServices.firestoreDefaults.firestore),
    assets: packagedTranslationAssets,
    logger,
  });
  return prepareTranslations({
    sources,
    remoteLoader: new CachedNetworkAssetLoader(browserAssetCacheStore(), { logger }),
    packagedLoader: new TestsAssetLoader(packagedTranslationAssets),
    logger,
  });
}

let root: Root | undefined;
let host: HTMLElement | undefined;
let removeGuard: (() => void) | undefined;

function recorder(options: RunAppOptions): (error: unknown, reason?: string) => void {
  return (error, reason) => {
    try {
      const crash = options.crashReporting ? options.crashReporting() : FirebaseServices.crashlytics;
      void crash.recordError(error, stackOf(error), { fatal: false, ...(reason ? { reason } : {}) }).catch(() => {});
    } catch {
      // Crash reporting itself is not up (start-up failed before it): nothing left to tell.
    }
  };
}

/**
 * Renders `view` in `container`, in parts (`RenderedLater`), each in a task of its own; settles when the
 * last part is drawn. The parts are built out of the page's layout, and what the page itself drew there (its
 * start-up shell) stays until then: the shell gives way to the whole first screen in one step, and the
 * frames drawn between the parts lay out nothing of a screen not shown yet.
 */
async function render(
  container: Element,
  view: ReactNode,
  record: (error: unknown, reason?: string) => void,
): Promise<void> {
  root?.unmount();
  host?.remove();
  const shell = Array.from(container.childNodes);
  const own = document.createElement('div');
  own.style.display = 'none';
  container.prepend(own);
  host = own;
  const parts = new RenderParts();
  const current = createRoot(own, {
    // Errors the view tree reports (build failures caught by boundaries, recoverable ones) are non-fatal.
    onCaughtError: (error) => record(error, 'framework'),
    onRecoverableError: (error) => record(error, 'framework'),
  });
  root = current;
  current.render(<RenderPartsContext.Provider value={parts}>{view}</RenderPartsContext.Provider>);
  await parts.drawAll();
  // A later start has put its own in place meanwhile: it shows its own.
  if (root !== current) return;
  own.style.display = 'contents';
  for (const node of shell) node.remove();
}

/**
 * Starts the app: every error that escapes for the rest of the page's life is
 * recorded as non-fatal; the bootstrap runs, the translation set is chosen and
 * the app starts inside the localisation framework. A start-up that throws
 * shows its error instead. The returned promise settles when start-up is over.
 */
export function runAppWithLocalization(
  app: ReactNode,
  bootstrap: () => Promise<void>,
  options: RunAppOptions = {},
): Promise<void> {
  const record = recorder(options);
  const win = options.window ?? (typeof window === 'undefined' ? undefined : window);
  if (win && !removeGuard) {
    const onError = (event: ErrorEvent) => record(event.error ?? event.message);
    const onRejection = (event: PromiseRejectionEvent) => record(event.reason);
    win.addEventListener('error', onError);
    win.addEventListener('unhandledrejection', onRejection);
    removeGuard = () => {
      win.removeEventListener('error', onError);
      win.removeEventListener('unhandledrejection', onRejection);
    };
  }
  const container = options.container ?? document.getElementById('root');
  return (async () => {
    try {
      if (!container) throw new Error('The page has no #root element');
      // The served set's file can go out now, long before its step asks for it.
      if (!options.prepareTranslations) void askTranslationFileEarly();
      // The script's own evaluation ends here; the start-up runs in tasks of its own.
      await yieldToPage();
      await bootstrap();
      const setup = await (options.prepareTranslations ?? defaultTranslationPreparation)();
      const localization = options.localization ?? Localization.instance;
      await localization.start(setup, {
        deviceLocales: options.deviceLocales ?? (typeof navigator === 'undefined' ? [] : navigator.languages),
        store: options.localeStore ?? preferencesLocaleStore,
      });
      // The translations are ready before the first view renders, in a task of its own.
      await yieldToPage();
      // The last resort: a view that fails outside every page still shows the error view, not a blank page.
      await render(
        container,
        <LocalizationProvider localization={localization}>
          <ErrorBoundary>{app}</ErrorBoundary>
        </LocalizationProvider>,
        record,
      );
    } catch (error) {
      if (container) _runAppWithInitializationException(error, container);
      record(error);
    }
  })();
}

/** The bare page of a failed start-up: the error's text in the middle of the screen, nothing else. */
export function _runAppWithInitializationException(error: unknown, container: Element): void {
  void render(
    container,
    <main
      data-testid="startup-error"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#ffffff',
        color: '#1b1b1f',
        fontFamily: 'system-ui, sans-serif',
        padding: 24,
        textAlign: 'center',
      }}
    >
      <p>{String(error)}</p>
    </main>,
    () => {},
  );
}

/** Forgets the rendered root and the guard; for tests. */
export function resetRunApp(): void {
  root?.unmount();
  root = undefined;
  host?.remove();
  host = undefined;
  removeGuard?.();
  removeGuard = undefined;
}
