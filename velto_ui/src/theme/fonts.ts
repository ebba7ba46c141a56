// The bundled fonts as @font-face rules (their files are hashed assets of the
// build; nothing is fetched from outside). Importing this module injects
// nothing: the app shell puts the rules into the page.
import interFontFaces from '@fontsource-variable/inter/wght.css?inline';

export const interFontFaceCss: string = interFontFaces;

/** The kit's font stack: the bundled variable Inter first. */
export const INTER_FONT_FAMILY = "'Inter Variable', Inter, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
