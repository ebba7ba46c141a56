// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { TRANSLATIONS_CACHE } from './cache_storage_asset_cache_store';
import { askTranslationFileEarly } from './early_translation_file';

const LIST = '/static/translations/supported_locales.txt';

/** The page's head as the build writes it: the translation file named, asking for nothing yet. */
function namedFile(): HTMLLinkElement {
  const link = document.createElement('link');
  link.dataset['after'] = LIST;
  // Fetched by the test's page once it is a preload: an address that needs no server.
  link.href = 'data:application/json,%7B%7D';
  link.as = 'fetch';
  document.head.append(link);
  return link;
}

/** What the page's resource timing holds of the list: nothing yet, or its answer's status. */
function listAnswered(status: number | undefined): void {
  const entries = status === undefined ? [] : [{ name: `${location.origin}${LIST}`, responseStatus: status }];
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue(entries as unknown as PerformanceEntryList);
}

/** Cache Storage holding `kept` copies, under the loader's cache only. */
function keptCopies(kept: number): string[] {
  const opened: string[] = [];
  vi.stubGlobal('caches', {
    open: async (name: string) => {
      opened.push(name);
      return { keys: async () => Array.from({ length: name === TRANSLATIONS_CACHE ? kept : 0 }, () => ({})) };
    },
  });
  return opened;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.head.replaceChildren();
});

it.each([
  { name: 'the list has answered and no copy is kept', status: 200, kept: 0, asked: true },
  { name: 'the list failed', status: 503, kept: 0, asked: false },
  { name: 'the list has not answered yet', status: undefined, kept: 0, asked: false },
  { name: 'a copy is kept (the loader revalidates it)', status: 200, kept: 1, asked: false },
])('asks for the named file as a preload only when $name', async ({ status, kept, asked }) => {
  const link = namedFile();
  listAnswered(status);
  keptCopies(kept);
  await askTranslationFileEarly();
  expect(link.rel).toBe(asked ? 'preload' : '');
});

it('only looks at the list the link names', async () => {
  const link = namedFile();
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
    { name: `${location.origin}/static/translations/other.txt`, responseStatus: 200 },
  ] as unknown as PerformanceEntryList);
  keptCopies(0);
  await askTranslationFileEarly();
  expect(link.rel).toBe('');
});

it('leaves a page that names no file, or has no Cache Storage, as it is', async () => {
  listAnswered(200);
  const opened = keptCopies(0);
  await expect(askTranslationFileEarly()).resolves.toBeUndefined();
  expect(opened).toEqual([]);

  const link = namedFile();
  vi.stubGlobal('caches', undefined);
  await expect(askTranslationFileEarly()).resolves.toBeUndefined();
  expect(link.rel).toBe('');
});
