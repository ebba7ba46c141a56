/*
 * Tests the choice made at start-up between the served translation set and the packaged one. A
 * document names the served paths; if the document or its locales list cannot be had in time, the
 * packaged set is used and one error is logged. The `prepare` helper joins the sources, both
 * loaders and the recording logger, and the class of the returned loader shows which side was
 * chosen. One case goes on to start the localization and translate a label with the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firestoreModule, startBackend, staticModule, type BackendModule, type RunningBackend } from '@velto/backend';
import { connect } from './firestore_test_kit';
import type { LocalFirestore } from '../src/firebase/local_firestore';
import { HttpAssetLoader, MapAssetBundle, TestsAssetLoader } from '../src/translation/asset_loader';
import { MemoryAssetCacheStore } from '../src/translation/asset_cache_store';
import { CachedNetworkAssetLoader } from '../src/translation/cached_network_asset_loader';
import { Localization } from '../src/translation/localization';
import { prepareTranslations } from '../src/translation/run_app';
import { Translation } from '../src/translation/translation';
import {
  PACKAGED_SUPPORTED_LOCALES_PATH,
  PACKAGED_TRANSLATIONS_PATH,
  firestoreDocumentReader,
  TranslationSources,
  type DocumentReader,
} from '../src/translation/translation_sources';
import { RecordingLogger } from './support/recording';

/**
 * Differs from the served set in its texts and in listing `en` alone, so a result shows which set
 * it came from. The line end after `en` must not produce an empty second locale.
 */
const packaged = new MapAssetBundle({
  [PACKAGED_TRANSLATIONS_PATH]: JSON.stringify({ 'hello-en': 'Hello (packaged)' }),
  [PACKAGED_SUPPORTED_LOCALES_PATH]: 'en\n',
});

/** Answers the supported-locales list after `delayMs`, for the time-out case. */
function slowLocales(delayMs: number): BackendModule {
  return {
    name: 'slow-locales',
    start(ctx) {
      ctx.router.http('/slow/supported_locales.txt', (_q, res) => {
        const timer = setTimeout(() => res.end('en,es'), delayMs);
        // A client that gives up closes the response long before the delay is over. Clearing the
        // timer then avoids ending a dead response and leaves no timer running after the test.
        res.on('close', () => clearTimeout(timer));
      });
    },
  };
}

let backend: RunningBackend;
let logger: RecordingLogger;

let store: LocalFirestore | undefined;

function prepare(readDocument: DocumentReader, timeoutMs?: number) {
  const sources = new TranslationSources({ readDocument, assets: packaged, logger });
  // The remote loader gets an empty memory cache on each call, so no copy from an earlier case can
  // hide a failed download.
  return prepareTranslations({
    sources,
    remoteLoader: new CachedNetworkAssetLoader(new MemoryAssetCacheStore()),
    packagedLoader: new TestsAssetLoader(packaged),
    logger,
    supportedLocalesTimeoutMs: timeoutMs,
  });
}

beforeEach(async () => {
  logger = new RecordingLogger();
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    log: () => {},
    modules: [firestoreModule(), staticModule(), slowLocales(3000)],
  });
});
afterEach(async () => {
  store?.dispose();
  store = undefined;
  await backend.stop();
  // These two are shared across the process, so without the resets one case's locale and texts
  // could reach the next.
  Localization.resetInstance();
  Translation.resetInstance();
});

describe('translation preparation', () => {
  it('takes the served set named by the seeded document, and the app reads its texts', async () => {
    store = connect(backend);
    const setup = await prepare(firestoreDocumentReader(store));
    expect(setup.path).toBe(`${backend.urls.base}/static/translations/langs.json`);
    // Two locales prove that the served list was read, since the packaged one has just `en`.
    expect(setup.supportedLocales.map(String)).toEqual(['en', 'en_US']);
    expect(setup.loader).toBeInstanceOf(CachedNetworkAssetLoader);
    expect(setup.fallbackLocale.toString()).toBe('en');
    expect(logger.errors).toEqual([]);

    const localization = new Localization();
    // `start` has to finish before `locale` is read below. The device reports its locale with a
    // hyphen, while the app's own form uses an underscore.
    await localization.start(setup, { deviceLocales: ['en-US'] });
    const translation = new Translation({ localization });
    translation.currentLocale = localization.locale!.toString();
    expect(translation.translate('continueLabel')).toBe('Continue');
    expect(translation.safeTranslate('continueLabel')).toBe('Continue');
  });

  // A function, because the table below is built while the tests are being collected, when
  // `backend` is not yet assigned. The address is put together when the case runs.
  const slow = () => ({
    translationsPath: `${backend.urls.static}/translations/langs.json`,
    supportedLocalesPath: `${backend.urls.base}/slow/supported_locales.txt`,
  });
  it.each<[string, () => Record<string, unknown> | undefined]>([
    ['a locales list slower than the limit', slow],
    ['a document without "supportedLocalesPath"', () => ({ translationsPath: 'x' })],
    ['no document', () => undefined],
    [
      'a locales list that is not there',
      () => ({ translationsPath: 'x', supportedLocalesPath: `${backend.urls.static}/nope.txt` }),
    ],
    ['an unreachable locales server', () => ({ translationsPath: 'x', supportedLocalesPath: 'http://127.0.0.1:1/l' })],
  ])('falls back to the packaged set on %s, logging once', async (_name, doc) => {
    // The limit of 100 ms is far below the 3000 ms of the slow route, so that row ends by time-out
    // and not by a late answer.
    const setup = await prepare(async () => doc(), 100);
    expect(setup.path).toBe(PACKAGED_TRANSLATIONS_PATH);
    expect(setup.supportedLocales.map(String)).toEqual(['en']);
    expect(setup.loader).toBeInstanceOf(TestsAssetLoader);
    // The comparison is with the whole list, so a second error for the same failure would break
    // it.
    expect(logger.errors).toEqual(['Failed to retrieve translations']);
    // The cause is passed along with the fixed message, so the log still tells a time-out from a
    // missing document.
    expect(logger.entries[0]?.options?.error).toBeInstanceOf(Error);
  });

  it('falls back when the document read fails', async () => {
    // A rejected read takes the same way out as a document that does not exist.
    const setup = await prepare(async () => {
      throw new Error('store offline');
    });
    expect(setup.loader).toBeInstanceOf(TestsAssetLoader);
    expect(logger.errors).toEqual(['Failed to retrieve translations']);
  });

  it('lets a broken packaged set end start-up', async () => {
    const sources = new TranslationSources({
      readDocument: async () => undefined,
      assets: new MapAssetBundle({}),
      logger,
    });
    // With no document the packaged set is the last resort, and its bundle is empty. The error has
    // to reach the caller, as there is nothing left to fall back to.
    await expect(
      prepareTranslations({
        sources,
        remoteLoader: new HttpAssetLoader(),
        packagedLoader: new TestsAssetLoader(new MapAssetBundle({})),
        logger,
      }),
    ).rejects.toThrow(/Asset not found/);
  });
});
