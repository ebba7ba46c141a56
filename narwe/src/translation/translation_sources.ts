/*
 * Finds the translation file's path and loads the list of supported locales, remote or packaged.
 * In remote mode both methods read the same store document, one field each; the path is returned
 * as it stands, while the locales address is fetched and its text parsed. In local mode the
 * document is not read at all. A failure rejects the promise, so falling back to the packaged set
 * is up to the caller.
 */
import type { LoggerService } from '../dev/logger/logger_service';
import { doc, type Firestore, getDoc } from '../firebase/firestore_port';
import { type AssetBundle, defaultFetch, type AssetFetch } from './asset_loader';
import type { Locale } from './locale';
import { parseSupportedLocales } from './supported_locales';

export const PACKAGED_TRANSLATIONS_PATH = 'packages/translations/assets/langs.json';
export const PACKAGED_SUPPORTED_LOCALES_PATH = 'packages/translations/assets/supported_locales.txt';
export const TRANSLATIONS_COLLECTION = 'defaults';
export const TRANSLATIONS_DOCUMENT = 'translations';

/** Reads one document of the default app's store; undefined when it does not exist. */
export type DocumentReader = (collection: string, documentId: string) => Promise<Record<string, unknown> | undefined>;

/** Reads through the document-store port (the default app's store holds "defaults"). */
export function firestoreDocumentReader(firestore: Firestore): DocumentReader {
  return async (collection, documentId) => (await getDoc(doc(firestore, collection, documentId))).data();
}

/**
 * Where the translation files are: the remote set named by the document
 * "translations" of "defaults", or the packaged set.
 */
export class TranslationSources {
  constructor(
    private readonly deps: {
      readDocument: DocumentReader;
      assets: AssetBundle;
      fetch?: AssetFetch;
      logger?: LoggerService;
    },
  ) {}

  /**
   * Reads the document afresh on each call, so two calls may see different versions of it.
   */
  private async field(name: string): Promise<string> {
    const doc = await this.deps.readDocument(TRANSLATIONS_COLLECTION, TRANSLATIONS_DOCUMENT);
    if (!doc) throw new Error(`Document ${TRANSLATIONS_COLLECTION}/${TRANSLATIONS_DOCUMENT} does not exist`);
    const value = doc[name];
    // Only undefined and null count as absent. Other values are turned into text, so a number 5
    // gives "5" and an empty string is returned as it is.
    if (value === undefined || value === null) {
      throw new Error(`Document ${TRANSLATIONS_COLLECTION}/${TRANSLATIONS_DOCUMENT} has no field "${name}"`);
    }
    return String(value);
  }

  async getTranslationsPath(options: { local?: boolean } = {}): Promise<string> {
    return options.local ? PACKAGED_TRANSLATIONS_PATH : this.field('translationsPath');
  }

  async getSupportedLocales(options: { local?: boolean; signal?: AbortSignal } = {}): Promise<Locale[]> {
    let text: string;
    if (options.local) {
      text = await this.deps.assets.loadString(PACKAGED_SUPPORTED_LOCALES_PATH);
    } else {
      const address = await this.field('supportedLocalesPath');
      // The signal covers the fetch, not the document read before it.
      const res = await (this.deps.fetch ?? defaultFetch)(address, { signal: options.signal });
      // fetch resolves on HTTP errors too; without this check the body of a 404 answer would be
      // parsed as a list of locales.
      if (res.status >= 400) throw new Error(`Supported locales answered ${res.status}`);
      text = await res.text();
    }
    const locales = parseSupportedLocales(text, (entry) =>
      this.deps.logger?.w(`Skipping the supported locale "${entry}": not a locale code`),
    );
    // Bad entries are skipped one by one, so a text such as "EN,e s" parses without error to an
    // empty list; callers are promised at least one locale.
    if (locales.length === 0) throw new Error('The supported-locales file names no locale');
    return locales;
  }
}
