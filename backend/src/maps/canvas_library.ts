import { createRequire } from 'node:module';
import type * as Canvas from '@napi-rs/canvas';

const require = createRequire(import.meta.url);
let library: typeof Canvas | undefined;

/**
 * The native canvas, loaded when a glyph range or a raster tile is first drawn:
 * loaded at start it held some 20 MB of every back end, most of which never draws one.
 */
export function canvasLibrary(): typeof Canvas {
  return (library ??= require('@napi-rs/canvas') as typeof Canvas);
}
