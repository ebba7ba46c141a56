import type { Locale } from './locale';

/** Hands one translation file to the localisation framework. */
export interface AssetLoader {
  load(path: string, locale: Locale): Promise<Record<string, unknown> | undefined>;
}

/** The files packaged with the app, by their asset path. */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}

/** The subset of `fetch` the loaders use; tests and Node pass their own. */
export type AssetFetch = (
  input: string,
  init?: { headers?: Record<string, string>; signal?: AbortSignal },
) => Promise<{
  readonly status: number;
  readonly ok: boolean;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export const defaultFetch: AssetFetch = (input, init) => fetch(input, init);

function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** Parses a translation file; anything but a JSON object is an error. */
export function decodeTranslationFile(text: string, what = 'translation file'): Record<string, unknown> {
  return asObject(JSON.parse(text), what);
}

/** The packaged set, read from the app's bundle; failures reach the framework. */
export class TestsAssetLoader implements AssetLoader {
  constructor(private readonly bundle: AssetBundle) {}

  async load(path: string): Promise<Record<string, unknown>> {
    return decodeTranslationFile(await this.bundle.loadString(path), path);
  }
}

/** A plain HTTP fetch of the file; any failure gives an empty set. */
export class HttpAssetLoader implements AssetLoader {
  constructor(private readonly fetchFn: AssetFetch = defaultFetch) {}

  async load(path: string): Promise<Record<string, unknown>> {
    try {
      const res = await this.fetchFn(path);
      const bytes = await res.arrayBuffer();
      return decodeTranslationFile(new TextDecoder('utf-8').decode(bytes), path);
    } catch {
      return {};
    }
  }
}

/** An asset bundle over a fixed table of texts (the app's build-time imports, tests). */
export class MapAssetBundle implements AssetBundle {
  constructor(private readonly files: Readonly<Record<string, string>>) {}

  async loadString(path: string): Promise<string> {
    const text = this.files[path];
    if (text === undefined) throw new Error(`Asset not found: ${path}`);
    return text;
  }
}

/**
 * Packaged files served beside the app and fetched only when read: the
 * packaged set is the fallback for a failed remote set, so the app's
 * JavaScript does not carry it.
 */
export class UrlAssetBundle implements AssetBundle {
  constructor(
    private readonly urls: Readonly<Record<string, string>>,
    private readonly fetchFn: AssetFetch = defaultFetch,
  ) {}

  async loadString(path: string): Promise<string> {
    const url = this.urls[path];
    if (url === undefined) throw new Error(`Asset not found: ${path}`);
    const res = await this.fetchFn(url);
    if (!res.ok) throw new Error(`Asset ${path} answered ${res.status}`);
    return res.text();
  }
}
