// Every flag as the URL of its bundled file; a flag is fetched only when a view shows it. Apart from the
// country list, so a view that shows one flag does not load the names of every country.
const flagFiles = import.meta.glob<string>('../../../node_modules/flag-icons/flags/4x3/*.svg', {
  query: '?url',
  import: 'default',
  eager: true,
});
const flagByCode = new Map(
  Object.entries(flagFiles).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -4).toUpperCase(), url]),
);

/** The URL of a country's flag image, or none. */
export function flagUrl(code: string): string | undefined {
  return flagByCode.get(code.toUpperCase());
}
