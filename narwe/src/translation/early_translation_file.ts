import { TRANSLATIONS_CACHE } from './cache_storage_asset_cache_store';

/**
 * Asks for the served translation file at the script's start rather than after the bootstrap and the
 * translations document, so the loader's own request of it then takes the answer the page already has. Only
 * when the page names it (a `link` with `data-after`, which asks for nothing by itself), the supported-locales
 * list it names there has answered, and no translation file is kept yet: a kept copy is revalidated by a
 * conditional request, which a preload does not answer. Anything missing leaves the file to the loader.
 */
export async function askTranslationFileEarly(): Promise<void> {
  try {
    const link = document.querySelector<HTMLLinkElement>('link[data-after]');
    const after = link?.dataset['after'];
    if (
      after &&
      performance
        .getEntriesByType('resource')
        .some((e) => e.name.endsWith(after) && (e as PerformanceResourceTiming).responseStatus === 200) &&
      !(await (await caches.open(TRANSLATIONS_CACHE)).keys()).length
    )
      link.rel = 'preload';
  } catch {
    // No Cache Storage here (an insecure page): the loader asks for the file itself.
  }
}
