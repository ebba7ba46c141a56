/** One coloured piece of the ring: from `start` to `end`, radians clockwise from the right-hand side. */
export interface CircleGraphSector {
  readonly color: string;
  readonly start: number;
  readonly end: number;
}

/** The first sector starts straight down, so a stop of two routes reads left and right. */
const FIRST_SECTOR_START = Math.PI / 2;

/** n equal sectors for n colours, the first from the bottom, each starting where the last ended. */
export function circleGraphSectors(colors: readonly string[]): CircleGraphSector[] {
  const sweep = (2 * Math.PI) / colors.length;
  return colors.map((color, i) => ({
    color,
    start: FIRST_SECTOR_START + i * sweep,
    end: FIRST_SECTOR_START + (i + 1) * sweep,
  }));
}

/**
 * The outline of one sector of a disc of radius `r` centred at (r, r), as SVG path data: the arc alone closed
 * along its chord for a single colour (the whole disc), else from the centre so the pieces meet there.
 */
export function sectorPath(r: number, sector: CircleGraphSector, alone: boolean): string {
  const at = (angle: number) => `${+(r + r * Math.cos(angle)).toFixed(4)} ${+(r + r * Math.sin(angle)).toFixed(4)}`;
  if (alone) {
    // A whole turn is two half-turn arcs: one arc cannot end where it starts.
    const half = (sector.start + sector.end) / 2;
    return `M${at(sector.start)} A${r} ${r} 0 0 1 ${at(half)} A${r} ${r} 0 0 1 ${at(sector.start)} Z`;
  }
  const large = sector.end - sector.start > Math.PI ? 1 : 0;
  return `M${r} ${r} L${at(sector.start)} A${r} ${r} 0 ${large} 1 ${at(sector.end)} Z`;
}

/**
 * A disc split into equal coloured sectors: the routes that serve a stop. Drawn as vector paths in the
 * marker's own layer: a canvas would be a layer of its own (and the dot over it another) in every stop.
 */
export function CircleGraph({ colors, size }: { colors: readonly string[]; size: number }) {
  const r = size / 2;
  return (
    <svg
      data-colors={colors.join('|')}
      aria-hidden="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block' }}
    >
      {circleGraphSectors(colors).map((sector, i) => (
        <path key={i} d={sectorPath(r, sector, colors.length === 1)} fill={sector.color} />
      ))}
    </svg>
  );
}
