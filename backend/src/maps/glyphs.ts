import { createRequire } from 'node:module';
import TinySDF from '@mapbox/tiny-sdf';
import { PbfWriter } from 'pbf';
import { canvasLibrary } from './canvas_library';

// Glyph ranges for the map's labels, drawn as signed distance fields from the
// packaged Inter font (open licence) at the size the map renderer expects:
// 24 px, a 3 px buffer, top measured from the renderer's 27 px baseline offset.

const require = createRequire(import.meta.url);
const FONT_FILES: Readonly<Record<string, readonly string[]>> = {
  'Inter Regular': [
    require.resolve('@fontsource/inter/files/inter-latin-400-normal.woff2'),
    require.resolve('@fontsource/inter/files/inter-latin-ext-400-normal.woff2'),
  ],
  'Inter Bold': [
    require.resolve('@fontsource/inter/files/inter-latin-700-normal.woff2'),
    require.resolve('@fontsource/inter/files/inter-latin-ext-700-normal.woff2'),
  ],
};
/** The first code points of the 256-wide ranges the packaged subsets cover (Latin, Latin Extended, punctuation). */
const COVERED = new Set([0, 256, 512, 7680, 8192, 8448]);

let registered = false;
/** Makes the packaged font stacks known to the canvas (for glyphs and raster labels). */
export function registerMapFonts(): void {
  if (registered) return;
  const { GlobalFonts } = canvasLibrary();
  for (const [stack, files] of Object.entries(FONT_FILES)) {
    for (const f of files) GlobalFonts.registerFromPath(f, stack);
  }
  registered = true;
}

class NodeTinySDF extends TinySDF {
  // The library draws on a DOM canvas; on the server the same 2D API comes from @napi-rs/canvas.
  protected _createCanvas(size: number) {
    return canvasLibrary().createCanvas(size, size);
  }
}

export const FONT_STACKS = Object.keys(FONT_FILES);
const cache = new Map<string, Uint8Array>();

/** The protocol-buffer glyph range, or undefined for an unknown font stack or a range the font does not cover. */
export function glyphRange(stack: string, start: number, end: number): Uint8Array | undefined {
  if (!FONT_FILES[stack] || start % 256 !== 0 || end !== start + 255 || !COVERED.has(start)) return undefined;
  const key = `${stack}/${start}`;
  const hit = cache.get(key);
  if (hit) return hit;
  registerMapFonts();
  const sdf = new NodeTinySDF({
    fontSize: 24,
    buffer: 3,
    radius: 8,
    cutoff: 0.25,
    fontFamily: stack,
    fontWeight: stack.endsWith('Bold') ? '700' : '400',
  });
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_: unknown, p: PbfWriter) => {
      p.writeStringField(1, stack);
      p.writeStringField(2, `${start}-${end}`);
      for (let id = start; id <= end; id++) {
        const g = sdf.draw(String.fromCodePoint(id));
        if (g.glyphAdvance === 0 && g.glyphWidth === 0) continue;
        p.writeMessage(
          3,
          (_g: unknown, q: PbfWriter) => {
            q.writeVarintField(1, id);
            if (g.glyphWidth > 0) q.writeBytesField(2, new Uint8Array(g.data.buffer, g.data.byteOffset, g.data.length));
            q.writeVarintField(3, g.glyphWidth);
            q.writeVarintField(4, g.glyphHeight);
            q.writeSVarintField(5, g.glyphLeft);
            q.writeSVarintField(6, g.glyphTop - 27);
            q.writeVarintField(7, Math.round(g.glyphAdvance));
          },
          undefined,
        );
      }
    },
    undefined,
  );
  const bytes = pbf.finish();
  cache.set(key, bytes);
  return bytes;
}
