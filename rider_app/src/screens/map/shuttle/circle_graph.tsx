import { useEffect, useRef } from 'react';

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

/** Paints the sectors into a square canvas context of side `size`. */
export function paintCircleGraph(context: CanvasRenderingContext2D, size: number, colors: readonly string[]): void {
  context.clearRect(0, 0, size, size);
  const r = size / 2;
  for (const sector of circleGraphSectors(colors)) {
    context.beginPath();
    // The arc alone, closed along its chord: one colour fills the whole disc, several need the
    // centre so the pieces meet there.
    if (colors.length > 1) context.moveTo(r, r);
    context.arc(r, r, r, sector.start, sector.end);
    context.closePath();
    context.fillStyle = sector.color;
    context.fill();
  }
}

/** A disc split into equal coloured sectors: the routes that serve a stop. */
export function CircleGraph({ colors, size }: { colors: readonly string[]; size: number }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const key = colors.join('|');
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const scale = window.devicePixelRatio || 1;
    element.width = size * scale;
    element.height = size * scale;
    context.setTransform(scale, 0, 0, scale, 0, 0);
    paintCircleGraph(context, size, colors);
    // The colours' text stands for the list: a new array with the same colours paints nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, size]);
  return (
    <canvas ref={canvas} data-colors={key} aria-hidden="true" style={{ width: size, height: size, display: 'block' }} />
  );
}
