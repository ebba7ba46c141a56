/** List, iterable and text helpers; all keep the order of their source. */

export function mapIndexed<T, R>(items: Iterable<T>, f: (element: T, index: number) => R): R[] {
  const out: R[] = [];
  let i = 0;
  for (const item of items) out.push(f(item, i++));
  return out;
}

export function firstOrNull<T>(items: readonly T[]): T | undefined {
  return items.length > 0 ? items[0] : undefined;
}

/** The last element passing `test`; errors thrown by `test` propagate. */
export function lastWhereOrNull<T>(items: Iterable<T>, test: (element: T) => boolean): T | undefined {
  let found: T | undefined;
  for (const item of items) if (test(item)) found = item;
  return found;
}

/** Later elements win on equal keys, at the earlier key's position. */
export function toMapBy<K, T>(items: Iterable<T>, keyOf: (element: T) => K): Map<K, T> {
  const map = new Map<K, T>();
  for (const item of items) map.set(keyOf(item), item);
  return map;
}

/** Lazily yields the items with `element` between every two neighbours. */
export function* intersperseElement<T>(element: T, items: Iterable<T>): Generator<T> {
  let first = true;
  for (const item of items) {
    if (!first) yield element;
    first = false;
    yield item;
  }
}

export function intersperse<T>(items: readonly T[], element: T): T[] {
  return [...intersperseElement(element, items)];
}

/** Replaces the first element equal to `old` in place; false when there is none. */
export function replaceElement<T>(items: T[], old: T, replacement: T): boolean {
  const i = items.indexOf(old);
  if (i < 0) return false;
  items[i] = replacement;
  return true;
}

/** "hELLO" → "Hello"; "" stays "", "x" becomes "X". */
export function capitalize(text: string): string {
  if (text.length <= 1) return text.toUpperCase();
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

export function containsIgnoreCase(text: string, other: string): boolean {
  return text.toLowerCase().includes(other.toLowerCase());
}
