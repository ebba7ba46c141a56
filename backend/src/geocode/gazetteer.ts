import { createHash } from 'node:crypto';
import { type Position, type StreetLine, type StreetMap, distanceToLine, metres } from '../maps/street_map';

/** The country of every demo address. */
export const COUNTRY = { long: 'United States', short: 'US', formatted: 'USA' } as const;

export interface AddressComponent {
  readonly long_name: string;
  readonly short_name: string;
  readonly types: readonly string[];
}

/** One findable thing: a named place, a venue, a street, or a numbered address on a street. */
export interface GazetteerEntry {
  readonly placeId: string;
  readonly name: string;
  /** The rest of the description after the name ("Church Street, Evanston, IL, USA"). */
  readonly secondary: string;
  readonly formattedAddress: string;
  readonly position: Position;
  readonly types: readonly string[];
  readonly components: readonly AddressComponent[];
  /** Lower-case words the input is matched against. */
  readonly words: readonly string[];
}

const ABBREVIATIONS: Readonly<Record<string, string>> = {
  Street: 'St',
  Avenue: 'Ave',
  Road: 'Rd',
  Boulevard: 'Blvd',
  Drive: 'Dr',
  Place: 'Pl',
  Court: 'Ct',
  Lane: 'Ln',
  Parkway: 'Pkwy',
  Terrace: 'Ter',
};

/** "Church Street" → "Church St", as postal addresses write it. */
export function shortStreet(name: string): string {
  const parts = name.split(' ');
  const last = parts.at(-1) ?? '';
  return ABBREVIATIONS[last] ? [...parts.slice(0, -1), ABBREVIATIONS[last]].join(' ') : name;
}

const wordsOf = (text: string) =>
  text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** Ids that stay the same from run to run: they are derived from what they name. */
function stableId(kind: string, ...parts: string[]): string {
  const digest = createHash('sha256')
    .update([kind, ...parts].join('\u0000'))
    .digest('base64url');
  return `ChIJ${digest.slice(0, 23)}`;
}

interface Town {
  readonly city: string;
  readonly state: string;
  readonly zipcode: string;
}

function townComponents(t: Town): AddressComponent[] {
  const out: AddressComponent[] = [];
  if (t.city) out.push({ long_name: t.city, short_name: t.city, types: ['locality', 'political'] });
  if (t.state)
    out.push({ long_name: t.state, short_name: t.state, types: ['administrative_area_level_1', 'political'] });
  out.push({ long_name: COUNTRY.long, short_name: COUNTRY.short, types: ['country', 'political'] });
  if (t.zipcode) out.push({ long_name: t.zipcode, short_name: t.zipcode, types: ['postal_code'] });
  return out;
}

function streetComponents(street: string, houseNumber: string | undefined, t: Town): AddressComponent[] {
  const out: AddressComponent[] = [];
  if (houseNumber) out.push({ long_name: houseNumber, short_name: houseNumber, types: ['street_number'] });
  out.push({ long_name: street, short_name: shortStreet(street), types: ['route'] });
  return [...out, ...townComponents(t)];
}

/** "Evanston, IL 60201, USA" */
function townText(t: Town, withZip: boolean): string {
  const state = [t.state, withZip ? t.zipcode : ''].filter(Boolean).join(' ');
  return [t.city, state, COUNTRY.formatted].filter(Boolean).join(', ');
}

/** A point `fraction` (0..1) of the way along the line, by length. */
function pointAlong(coords: readonly Position[], fraction: number): Position {
  let total = 0;
  for (let i = 1; i < coords.length; i++) total += metres(coords[i - 1]!, coords[i]!);
  let left = total * Math.max(0, Math.min(1, fraction));
  for (let i = 1; i < coords.length; i++) {
    const a = coords[i - 1]!;
    const b = coords[i]!;
    const d = metres(a, b);
    if (left <= d || i === coords.length - 1) {
      const t = d === 0 ? 0 : Math.min(1, left / d);
      return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    }
    left -= d;
  }
  return coords[0]!;
}

const ADDRESS_ID = /^VLTa([A-Za-z0-9_-]+)$/;

/**
 * Everything the geocoding answers can name, built once over the street map:
 * its places and venues, its streets (one entry per street and town) and, on
 * demand, numbered addresses within a street's house-number range.
 */
export class Gazetteer {
  readonly entries: GazetteerEntry[] = [];
  private readonly byId = new Map<string, GazetteerEntry>();
  private readonly streets = new Map<string, StreetLine[]>();
  /** A street entry's lines, so nearness is measured to the street, not its middle. */
  private readonly linesOf = new Map<string, StreetLine[]>();

  constructor(private readonly map: StreetMap) {
    for (const line of map.lines) {
      if (line.kind !== 'street') continue;
      const key = `${line.name}\u0000${line.city}`;
      this.streets.set(key, [...(this.streets.get(key) ?? []), line]);
    }
    for (const place of map.places) {
      if (place.kind === 'snap_point') continue;
      const props = place.properties;
      const at = map.addressAt(place.position);
      const street = typeof props['street'] === 'string' ? props['street'] : at?.street;
      const house = typeof props['house_number'] === 'string' ? props['house_number'] : at?.houseNumber;
      const town: Town = {
        city: typeof props['city'] === 'string' ? props['city'] : (at?.city ?? ''),
        state: typeof props['state'] === 'string' ? props['state'] : (at?.state ?? ''),
        zipcode: typeof props['zipcode'] === 'string' ? props['zipcode'] : (at?.zipcode ?? ''),
      };
      const streetText = street ? [house, shortStreet(street)].filter(Boolean).join(' ') : '';
      const formatted = [streetText, townText(town, true)].filter(Boolean).join(', ');
      this.add({
        placeId: stableId(place.kind, place.name, place.region),
        name: place.name,
        secondary: [street ? shortStreet(street) : '', townText(town, false)].filter(Boolean).join(', '),
        formattedAddress: formatted,
        position: place.position,
        types: ['point_of_interest', 'establishment'],
        components: street ? streetComponents(street, house, town) : townComponents(town),
        words: wordsOf(
          `${place.name} ${street ?? ''} ${street ? shortStreet(street) : ''} ${house ?? ''} ${formatted}`,
        ),
      });
    }
    for (const lines of this.streets.values()) {
      const line = lines[0]!;
      const longest = lines.reduce((a, b) => (b.coordinates.length > a.coordinates.length ? b : a));
      this.linesOf.set(stableId('street', line.name, line.city), lines);
      this.add({
        placeId: stableId('street', line.name, line.city),
        name: line.name,
        secondary: townText(line, false),
        formattedAddress: `${shortStreet(line.name)}, ${townText(line, true)}`,
        position: pointAlong(longest.coordinates, 0.5),
        types: ['route', 'geocode'],
        components: streetComponents(line.name, undefined, line),
        words: wordsOf(`${line.name} ${shortStreet(line.name)} ${line.city} ${line.state} ${line.zipcode} usa`),
      });
    }
  }

  private add(entry: GazetteerEntry): void {
    this.entries.push(entry);
    this.byId.set(entry.placeId, entry);
  }

  /** The entry of a place id, numbered addresses included; none for an unknown id. */
  byPlaceId(id: string): GazetteerEntry | undefined {
    const known = this.byId.get(id);
    if (known) return known;
    const m = ADDRESS_ID.exec(id);
    if (!m) return undefined;
    let decoded: string;
    try {
      decoded = Buffer.from(m[1]!, 'base64url').toString('utf8');
    } catch {
      return undefined;
    }
    const [street, city, number, ...rest] = decoded.split('\u0000');
    if (rest.length || !street || city === undefined || !number || !/^\d{1,6}$/.test(number)) return undefined;
    return this.numbered(street, city, Number(number));
  }

  /** A numbered address on a street, when the number lies within one of its lines' ranges. */
  numbered(streetName: string, city: string, n: number): GazetteerEntry | undefined {
    const lines = this.streets.get(`${streetName}\u0000${city}`) ?? [];
    for (const line of lines) {
      if (line.houseFrom === undefined || line.houseTo === undefined) continue;
      const lo = Math.min(line.houseFrom, line.houseTo);
      const hi = Math.max(line.houseFrom, line.houseTo);
      if (n < lo || n > hi) continue;
      const fraction = line.houseTo === line.houseFrom ? 0 : (n - line.houseFrom) / (line.houseTo - line.houseFrom);
      const house = String(n);
      const name = `${house} ${shortStreet(line.name)}`;
      return {
        placeId: `VLTa${Buffer.from([line.name, line.city, house].join('\u0000')).toString('base64url')}`,
        name,
        secondary: townText(line, false),
        formattedAddress: `${name}, ${townText(line, true)}`,
        position: pointAlong(line.coordinates, fraction),
        types: ['street_address'],
        components: streetComponents(line.name, house, line),
        words: wordsOf(
          `${house} ${line.name} ${shortStreet(line.name)} ${line.city} ${line.state} ${line.zipcode} usa`,
        ),
      };
    }
    return undefined;
  }

  /**
   * Entries whose words begin with every word of the text, best first: names
   * that start with the text, then nearness to `near`, then the name. A leading
   * house number also offers that address on each matching street.
   */
  search(text: string, near: Position | undefined, limit: number): GazetteerEntry[] {
    const query = wordsOf(text);
    if (query.length === 0) return [];
    const matches = (words: readonly string[], q: readonly string[]) =>
      q.every((w) => words.some((word) => word.startsWith(w)));
    const found: GazetteerEntry[] = this.entries.filter((e) => matches(e.words, query));
    const [first, ...rest] = query;
    if (first && /^\d{1,6}$/.test(first) && rest.length) {
      for (const e of this.entries) {
        if (!e.types.includes('route') || !matches(e.words, rest)) continue;
        const city = e.components.find((c) => c.types.includes('locality'))?.long_name ?? '';
        const street = e.components.find((c) => c.types.includes('route'))!.long_name;
        const address = this.numbered(street, city, Number(first));
        if (address) found.unshift(address);
      }
    }
    const lower = text.trim().toLowerCase();
    const score = (e: GazetteerEntry) => (e.name.toLowerCase().startsWith(lower) ? 0 : 1);
    const distance = (e: GazetteerEntry) => {
      if (!near) return 0;
      const lines = this.linesOf.get(e.placeId);
      return lines ? Math.min(...lines.map((l) => distanceToLine(near, l.coordinates))) : metres(near, e.position);
    };
    return found
      .map((e) => ({ e, s: score(e), d: distance(e) }))
      .sort((a, b) => a.s - b.s || a.d - b.d || a.e.name.localeCompare(b.e.name))
      .slice(0, limit)
      .map((x) => x.e);
  }

  /** Places within `within` metres of p, nearest first. */
  placesNear(p: Position, within: number): GazetteerEntry[] {
    return this.entries
      .filter((e) => e.types.includes('point_of_interest'))
      .map((e) => ({ e, d: metres(p, e.position) }))
      .filter((x) => x.d <= within)
      .sort((a, b) => a.d - b.d)
      .map((x) => x.e);
  }

  get streetMap(): StreetMap {
    return this.map;
  }
}
