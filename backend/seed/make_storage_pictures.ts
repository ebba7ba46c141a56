// Writes the demo fleets' pictures into the storage seed of each project:
//   node --import tsx backend/seed/make_storage_pictures.ts
// The pictures are small SVG drawings, readable and diffable; the storage
// serves them as image/svg+xml whatever the object's name ends with. The
// vehicles and drivers drawn are the ones the rider back ends send.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_VEHICLES } from '../src/graphql/vehicle_status';

const SEED = path.dirname(fileURLToPath(import.meta.url));

const escapeXml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

interface DemoVehicle {
  id: number;
  make: string;
  model: string;
  color: string;
  driver: string;
  uid: string;
}

interface Fleet {
  key: string;
  letter: string;
  colour: string;
}

const DEMO_FLEETS: Fleet[] = [
  { key: 'demo-north', letter: 'N', colour: '#1f6feb' },
  { key: 'demo-south', letter: 'S', colour: '#d1242f' },
];

const PAINT: Readonly<Record<string, { body: string; trim: string }>> = {
  Blue: { body: '#1f6feb', trim: '#ffffff' },
  White: { body: '#f6f8fa', trim: '#57606a' },
  Red: { body: '#d1242f', trim: '#ffffff' },
};

// Each vehicle in its own paint with its plate, each driver with their initials: the rider sees whom
// and what to look for.
const vehicle = (v: Omit<DemoVehicle, 'driver' | 'uid'>) => {
  const paint = PAINT[v.color] ?? { body: '#8c959f', trim: '#ffffff' };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <title>${escapeXml(`${v.color} ${v.make} ${v.model}`)}</title>
  <rect width="96" height="96" fill="#dfe6ee"/>
  <rect x="10" y="24" width="76" height="42" rx="9" fill="${paint.body}" stroke="#24292f" stroke-width="2"/>
  <rect x="16" y="30" width="18" height="13" rx="2" fill="#9ecbff"/>
  <rect x="39" y="30" width="18" height="13" rx="2" fill="#9ecbff"/>
  <rect x="62" y="30" width="18" height="13" rx="2" fill="#9ecbff"/>
  <rect x="10" y="50" width="76" height="5" fill="${paint.trim}"/>
  <circle cx="28" cy="68" r="7" fill="#24292f"/>
  <circle cx="68" cy="68" r="7" fill="#24292f"/>
</svg>
`;
};

const SKIN = ['#f6d7b0', '#c68642', '#8d5524', '#e0ac69', '#ffdbac'];

const driver = (v: DemoVehicle, n: number) => {
  const initials = v.driver
    .split(' ')
    .map((w) => w[0])
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <title>${escapeXml(v.driver)}</title>
  <rect width="96" height="96" fill="${['#6e40c9', '#1a7f37', '#0969da', '#8250df', '#116329'][n % 5]}"/>
  <circle cx="48" cy="38" r="17" fill="${SKIN[n % SKIN.length]}"/>
  <path d="M16 96c2-21 15-31 32-31s30 10 32 31z" fill="#ffffff"/>
  <text x="48" y="84" font-family="sans-serif" font-size="14" font-weight="700" text-anchor="middle" fill="#24292f">${escapeXml(initials)}</text>
</svg>
`;
};

const logo = (colour: string, letter: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="60" fill="${colour}"/>
  <text x="64" y="84" font-family="sans-serif" font-size="56" font-weight="700" text-anchor="middle" fill="#ffffff">${letter}</text>
</svg>
`;

const splash = (colour: string, fleet: string, greeting = 'Welcome to') => `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="480" viewBox="0 0 360 480">
  <rect width="360" height="480" fill="${colour}"/>
  <text x="180" y="240" font-family="sans-serif" font-size="28" text-anchor="middle" fill="#ffffff">${greeting}</text>
  <text x="180" y="280" font-family="sans-serif" font-size="28" text-anchor="middle" fill="#ffffff">${escapeXml(fleet)}</text>
</svg>
`;

interface Venue {
  fleet_key: string;
  zone: { id: number; name: string };
  venue_type: string;
}

// The splash greets with the fleet's name as riders know it, not its key.
const FLEET_NAMES = new Map(
  (JSON.parse(readFileSync(path.join(SEED, 'shared', 'demo_region', 'fleets.json'), 'utf8')) as {
    fleets: { fleet_key: string; name: string }[];
  }).fleets.map((f) => [f.fleet_key, f.name]),
);
const fleetName = (key: string) => FLEET_NAMES.get(key) ?? key;

const VENUES = (JSON.parse(readFileSync(path.join(SEED, 'shared', 'demo_region', 'places.json'), 'utf8')) as { venues: Venue[] })
  .venues;


const venuePreview = (colour: string, v: Venue) => `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">
  <title>${escapeXml(v.zone.name)}</title>
  <rect width="320" height="180" fill="#e8eef3"/>
  <path d="M0 120 L320 60" stroke="#ffffff" stroke-width="14"/>
  <path d="M90 0 L150 180" stroke="#ffffff" stroke-width="10"/>
  <rect x="40" y="30" width="240" height="110" rx="10" fill="${colour}" fill-opacity="0.18" stroke="${colour}" stroke-width="3"/>
  <circle cx="160" cy="85" r="12" fill="${colour}"/>
  <text x="160" y="165" font-family="sans-serif" font-size="18" text-anchor="middle" fill="#24292f">${escapeXml(v.zone.name)}${v.venue_type === 'TRANSIT_CONNECT' ? ' (transit)' : ''}</text>
</svg>
`;

function write(project: string, kind: string, name: string, text: string): void {
  const file = path.join(SEED, project, 'storage', kind, ...name.split('/'));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

for (const project of ['prod', 'eu', 'dev']) {
  for (const f of DEMO_FLEETS) {
    (DEMO_VEHICLES[f.key] as unknown as DemoVehicle[]).forEach((v, n) => {
      write(project, 'default', `vehicle-pics/${v.id}.jpeg`, vehicle(v));
      write(project, 'default', `driver-pics/${v.uid}.jpeg`, driver(v, n + (f.key === 'demo-south' ? 3 : 0)));
    });
    write(project, 'fleet-logos', `${f.key}/fleet-logo.png`, logo(f.colour, f.letter));
    // One service has a logo of its own; the others show their fleet's.
    if (f.key === 'demo-north') {
      write(project, 'fleet-logos', `${f.key}/north-evening-express.png`, logo('#6e40c9', 'E'));
    }
    // Splash images live in the default Firebase project's bucket only.
    if (project === 'prod') write(project, 'splash-screens', `${f.key}/splash_screen_en.png`, splash(f.colour, fleetName(f.key)));
    // One fleet greets in French too; the other falls back to English.
    if (project === 'prod' && f.key === 'demo-north') {
      write(project, 'splash-screens', `${f.key}/splash_screen_fr.png`, splash(f.colour, fleetName(f.key), 'Bienvenue à'));
    }
    // Fountain Square has no preview picture: the app shows its own fallback there.
    for (const v of VENUES.filter((x) => x.fleet_key === f.key && x.zone.id !== 102)) {
      write(project, 'venue-previews', `${f.key}/${v.zone.id}.png`, venuePreview(f.colour, v));
    }
  }
}
