/*
 * Checks the packaged translation files against three things that depend on them: the locale
 * lookups, the keys named in the source code, and the copies that the back end serves. The files
 * are read once while the module loads, and the tests share the parsed texts, locales and key set.
 * A missing or malformed file therefore fails the whole run before a test starts.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseSupportedLocales } from '../src/translation/supported_locales';
import { packagedTranslationUrls } from '../src/translation/packaged_assets';
import { UrlAssetBundle } from '../src/translation/asset_loader';
import { PACKAGED_SUPPORTED_LOCALES_PATH, PACKAGED_TRANSLATIONS_PATH } from '../src/translation/translation_sources';

const repo = path.resolve(import.meta.dirname, '../..');
const assets = path.join(repo, 'narwe/packages/translations/assets');
const langs = JSON.parse(readFileSync(path.join(assets, 'langs.json'), 'utf8')) as Record<string, unknown>;
const locales = parseSupportedLocales(readFileSync(path.join(assets, 'supported_locales.txt'), 'utf8'));
/**
 * Cuts each entry at its last hyphen to drop the locale. Locales are written with an underscore,
 * so 'a-b-en_US' gives the key 'a-b' even though the key has a hyphen of its own.
 */
const keys = new Set(Object.keys(langs).map((k) => k.slice(0, k.lastIndexOf('-'))));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    // Installed packages and directories named gen are left out at any depth, and so are test
    // files, so keys used only there are not demanded.
    if (statSync(full).isDirectory()) return name === 'node_modules' || name === 'gen' ? [] : sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

describe('the packaged translation set', () => {
  it('carries every key in the spelling of both lookups for every supported locale', () => {
    expect(locales.map(String)).toContain('en');
    const missing: string[] = [];
    for (const key of keys) {
      for (const locale of locales) {
        // The set removes the second spelling when both are equal: en is checked once, while en_US
        // is checked as en_US and en_us.
        for (const suffix of new Set([locale.toString(), locale.toString().toLowerCase()])) {
          if (typeof langs[`${key}-${suffix}`] !== 'string') missing.push(`${key}-${suffix}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('has a text for every key the app looks up by name', () => {
    const used = new Set<string>();
    for (const pkg of ['narwe/src', 'velto_ui/src', 'rider_app/src']) {
      for (const file of sources(path.join(repo, pkg))) {
        const text = readFileSync(file, 'utf8');
        // Finds only keys written as a single-quoted literal in the first argument. A key that is
        // computed or held in a variable is not seen and so is not checked.
        for (const m of text.matchAll(/\b(?:translate|safeTranslate)\(\s*'([A-Za-z0-9_]+)'/g)) used.add(m[1]!);
      }
    }
    // Guards the next check: if the pattern or the paths matched nothing, an empty set would pass
    // it without proving anything.
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((k) => !keys.has(k))).toEqual([]);
  });

  it('is what the back end serves and what the app bundles', async () => {
    const served = path.join(repo, 'backend/static/translations');
    // The copies are compared as text, so a change in spacing or key order alone also fails.
    expect(readFileSync(path.join(served, 'langs.json'), 'utf8')).toBe(
      readFileSync(path.join(assets, 'langs.json'), 'utf8'),
    );
    expect(readFileSync(path.join(served, 'supported_locales.txt'), 'utf8')).toBe(
      readFileSync(path.join(assets, 'supported_locales.txt'), 'utf8'),
    );
    // The build serves each file at its own address; here the address is the file's under the package.
    const bundle = new UrlAssetBundle(packagedTranslationUrls, (url) => {
      const text = readFileSync(path.join(repo, 'narwe', url), 'utf8');
      return Promise.resolve(new Response(text));
    });
    expect(JSON.parse(await bundle.loadString(PACKAGED_TRANSLATIONS_PATH))).toEqual(langs);
    // The exact text pins the list of locales down to its final newline, so adding a locale means
    // changing this line too.
    expect(await bundle.loadString(PACKAGED_SUPPORTED_LOCALES_PATH)).toBe('en,en_US\n');
  });
});
