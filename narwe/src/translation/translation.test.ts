/*
 * Exercises text lookup and the choice of locale against translation files held in memory. setUp
 * starts a Localization over a JSON bundle and wraps it in a Translation whose reports land in an
 * array, so a test can check the shown text and the reports together. The Localization group
 * shares one setup and varies the remembered and device locales. The last group takes the shared
 * Translation, built without services, and checks that a reporter registered later is still found.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Injector } from '../di/injector';
import { EventLogger } from '../logging/event_logger';
import { MapAssetBundle, TestsAssetLoader } from './asset_loader';
import { Locale } from './locale';
import { Localization, MemoryLocaleStore, preferencesLocaleStore } from './localization';
import { InMemoryPreferencesStore, SharedPreferences } from '../utils/preferences';
import { type NonFatalErrorReporter, Translation } from './translation';

/**
 * The locale is part of each key. The two spellings of the suffix tell the lookups apart:
 * translate lower-cases it and finds "hello-en_us", while safeTranslate keeps it and finds
 * "hello-en_US".
 */
const FILE = {
  'hello-en_us': 'Hello',
  'hello-en_US': 'Hello, as stored',
  'pair-en_us': '{} and {}',
  'velto-en_us': 'Ride with Velto',
  'velto-en_US': 'Velto rides',
  'brand-en_us': 'Welcome to @:velto-en_us',
  'shout-en_us': '@.upper:hello-en_us!',
  'loop-en_us': 'again @:loop-en_us',
  'hello-fr': 'Bonjour',
};

async function setUp(locale: string, file: Record<string, string> = FILE) {
  const localization = new Localization();
  await localization.start({
    path: 'langs.json',
    supportedLocales: [Locale.parse(locale)],
    loader: new TestsAssetLoader(new MapAssetBundle({ 'langs.json': JSON.stringify(file) })),
    fallbackLocale: new Locale('en'),
  });
  const reports: unknown[] = [];
  const reporter: NonFatalErrorReporter = { logError: (e) => void reports.push(e) };
  const translation = new Translation({ localization, errorReporter: reporter });
  // Translation holds its own locale string, "en" until set, and does not read it from the
  // localization. Without this line translate('hello') would look for "hello-en", which FILE
  // lacks.
  translation.currentLocale = locale;
  return { translation, reports, localization };
}

describe('Translation', () => {
  beforeEach(() => {
    Translation.resetInstance();
    Localization.resetInstance();
  });

  it('looks keys up with the locale suffix lower-cased, and safe lookups with it as stored', async () => {
    const { translation } = await setUp('en_US');
    expect(translation.translate('hello')).toBe('Hello');
    expect(translation.safeTranslate('hello')).toBe('Hello, as stored');
  });

  it('shows "Text Not Found" for a missing key and files one non-fatal report, never post-processed', async () => {
    const { translation, reports } = await setUp('en_US');
    // translate returns the not-found text from inside its try block, before the line that applies
    // the post-processor.
    translation.postProcessor = (_k, _a, text) => text.replaceAll('Velto', 'Lumetta');
    expect(translation.translate('nope')).toBe('Text Not Found');
    expect(reports).toHaveLength(1);
    // The message names the full key as it was looked up: "nope", a hyphen and the lower-cased
    // "en_us".
    expect((reports[0] as Error).message).toBe('Localization key [nope-en_us] not found.');
  });

  it('gives back the input of a safe lookup without text, post-processed, and reports nothing', async () => {
    const { translation, reports } = await setUp('en_US');
    // No key "Velto shuttle-en_US" exists, so the input itself becomes the result and still passes
    // through the post-processor.
    translation.postProcessor = (_k, _a, text) => text.replaceAll('Velto', 'Lumetta');
    expect(translation.safeTranslate('Velto shuttle')).toBe('Lumetta shuttle');
    expect(reports).toHaveLength(0);
  });

  it('hands the post-processor the bare key and arguments of every found text', async () => {
    const { translation } = await setUp('en_US');
    const calls: unknown[][] = [];
    translation.postProcessor = (key, args, text) => {
      calls.push([key, args, text]);
      return text.replaceAll('Velto', 'Lumetta');
    };
    expect(translation.translate('velto')).toBe('Ride with Lumetta');
    expect(translation.safeTranslate('velto')).toBe('Lumetta rides');
    // The text arrives before any replacement and the key without its locale suffix. The arguments
    // are undefined in both rows: the first call gave none, and safeTranslate takes none.
    expect(calls).toEqual([
      ['velto', undefined, 'Ride with Velto'],
      ['velto', undefined, 'Velto rides'],
    ]);
  });

  // Each "{}" takes the next argument. A surplus argument is ignored and a missing one leaves its
  // "{}" standing. A filled-in value is not filled again: the last row would otherwise give "b and
  // {}".
  it.each([
    [['a', 'b'], 'a and b'],
    [['a', 'b', 'c'], 'a and b'],
    [['a'], 'a and {}'],
    [['{}', 'b'], '{} and b'],
  ])('fills placeholders in order: %j → %s', async (args, expected) => {
    const { translation } = await setUp('en_US');
    expect(translation.translate('pair', { args })).toBe(expected);
  });

  it('resolves links to other keys, with case modifiers, and stops on a link to itself', async () => {
    const { translation } = await setUp('en_US');
    // A link names the full key, suffix included, because the locale is part of the key. No
    // post-processor is set here, so "Velto" stays.
    expect(translation.translate('brand')).toBe('Welcome to Ride with Velto');
    expect(translation.translate('shout')).toBe('HELLO!');
    // Only the start is matched, so the test fixes that the link to itself is expanded at least
    // once and that the lookup ends, not how deep it goes.
    expect(translation.translate('loop')).toMatch(/^again again/);
  });

  it('has no fallback to another locale: a locale without texts finds nothing', async () => {
    // setUp still passes "en" as the fallback locale, but that does not change the key, which
    // stays "hello-de".
    const { translation } = await setUp('de');
    expect(translation.translate('hello')).toBe('Text Not Found');
    expect(translation.safeTranslate('hello')).toBe('hello');
  });

  it('shows an empty text when the lookup itself throws, and logs it', async () => {
    const logged: unknown[] = [];
    const { translation } = await setUp('en_US');
    // Replacing tr on this one instance sends the error into translate's catch block, which logs
    // it and goes on with an empty text instead of "Text Not Found".
    translation.localization.tr = () => {
      throw new Error('broken');
    };
    translation.logger = {
      e: (m: unknown) => logged.push(m),
    } as unknown as Translation['logger'];
    expect(translation.translate('hello')).toBe('');
    expect(logged).toEqual(['Translation key not found']);
  });
});

describe('Localization', () => {
  const bundle = new MapAssetBundle({ 'l.json': JSON.stringify(FILE) });
  const setup = {
    path: 'l.json',
    supportedLocales: [new Locale('en'), new Locale('en', 'US'), new Locale('fr')],
    loader: new TestsAssetLoader(bundle),
    fallbackLocale: new Locale('en'),
  };

  // The rows go down the order of preference: remembered locale, exact device locale, device
  // language, fallback. "fr-CA" is not supported but its language "fr" is. The remembered "it" is
  // not in the supported list, so the device decides.
  it.each([
    ['the remembered locale', 'fr', ['en-US'], 'fr'],
    ['the device locale', undefined, ['en-US'], 'en_US'],
    ['the device language', undefined, ['fr-CA'], 'fr'],
    ['the fallback', undefined, ['de-DE'], 'en'],
    ['the device when the remembered one is gone', 'it', ['fr-FR'], 'fr'],
  ])('starts in %s', async (_name, saved, device, expected) => {
    const localization = new Localization();
    await localization.start(setup, { deviceLocales: device, store: new MemoryLocaleStore(saved) });
    expect(localization.locale?.toString()).toBe(expected);
  });

  it('remembers the choice in the preferences across launches', async () => {
    const prefs = new InMemoryPreferencesStore();
    SharedPreferences.setStore(prefs);
    const first = new Localization();
    await first.start(setup, { store: preferencesLocaleStore });
    await first.setLocale(new Locale('fr'));
    expect(prefs.values.get('locale')).toBe('fr');
    // A second Localization over the same preferences plays the next launch. The device asks for
    // en-US, which is supported, so "fr" can only come from the stored choice.
    const next = new Localization();
    await next.start(setup, { deviceLocales: ['en-US'], store: preferencesLocaleStore });
    expect(next.locale?.toString()).toBe('fr');
  });

  it('remembers a chosen locale and tells listeners', async () => {
    const localization = new Localization();
    const store = new MemoryLocaleStore();
    await localization.start(setup, { store });
    let calls = 0;
    // Subscribing after start keeps the count to what setLocale sends out.
    localization.subscribe(() => calls++);
    await localization.setLocale(new Locale('fr'));
    expect(store.read()).toBe('fr');
    expect(calls).toBe(1);
    expect(localization.tr('hello-fr')).toBe('Bonjour');
  });
});

describe('Translation from the locator', () => {
  // Registrations outlive a test unless the injector is reset, and the fake event logger would
  // then be found by later tests.
  afterEach(() => Injector.reset());

  it('reports missing keys through the event logger registered after it was created', async () => {
    // Created before the logger is registered. The errorReporter getter asks the services source
    // at each use and keeps nothing, so the registration below is in time for the first report.
    const translation = Translation.instance;
    translation.currentLocale = 'en';
    const reports: unknown[] = [];
    Injector.registerLazySingleton(
      EventLogger,
      () => ({ logError: async (e: unknown) => void reports.push(e) }) as unknown as EventLogger,
    );
    expect(translation.translate('nothing')).toBe('Text Not Found');
    expect((reports[0] as Error).message).toBe('Localization key [nothing-en] not found.');
  });
});
