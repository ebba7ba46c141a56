// Fills in the spellings the two lookups need. `translate` asks for
// "key-en_us" (suffix lower-cased) and `safeTranslate` for "key-en_US" (as
// stored), so every locale with a country carries both. Texts are written once,
// under the language alone ("key-en"); a locale's own text, when present, wins.
//   node narwe/packages/translations/expand.mjs   (then commit langs.json)
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');
const served = path.resolve(dir, '../../../../backend/static/translations');
const file = path.join(dir, 'langs.json');
const langs = JSON.parse(readFileSync(file, 'utf8'));
const locales = readFileSync(path.join(dir, 'supported_locales.txt'), 'utf8')
  .split(',')
  .map((e) => e.replaceAll('\n', ''))
  .filter(Boolean);

const split = (fullKey) => {
  const at = fullKey.lastIndexOf('-');
  return [fullKey.slice(0, at), fullKey.slice(at + 1)];
};
const keys = new Set(Object.keys(langs).map((k) => split(k)[0]));
const out = {};
for (const key of [...keys].sort()) {
  for (const locale of locales) {
    const [language, country] = locale.split('_');
    const stored = country ? `${language}_${country.toUpperCase()}` : language;
    const text = langs[`${key}-${stored}`] ?? langs[`${key}-${stored.toLowerCase()}`] ?? langs[`${key}-${language}`];
    if (text === undefined) continue;
    out[`${key}-${stored}`] = text;
    out[`${key}-${stored.toLowerCase()}`] = text;
  }
}
const text = JSON.stringify(out, null, 2) + '\n';
writeFileSync(file, text);
writeFileSync(path.join(served, 'langs.json'), text);
writeFileSync(path.join(served, 'supported_locales.txt'), readFileSync(path.join(dir, 'supported_locales.txt')));
console.log(`${keys.size} keys × ${locales.length} locales`);
