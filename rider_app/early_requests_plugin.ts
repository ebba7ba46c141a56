import type { HtmlTagDescriptor, Plugin } from 'vite';

/** One address the page asks for at once, before its script has loaded. */
export interface EarlyRequest {
  readonly href: string;
  readonly as: 'fetch' | 'font';
  readonly type?: string;
  /**
   * Asked once the app's script has arrived rather than with the page: on a slow line a file asked with the
   * page shares it with the script, which everything on the opening screen waits for first.
   */
  readonly withScript?: true;
}

/** The opening screen's text face (the kit's variable Inter, Latin cut). */
const OPENING_FONT = /(?:^|\/)inter-latin-wght-normal-[\w-]+\.woff2$/;

/**
 * Where the local back end's translations document points: the start-up reads the addresses from that
 * document, so a build served by another back end may name others, and then these go unused.
 */
const TRANSLATIONS_FOLDER = '/static/translations';

/**
 * What the start-up asks for before the opening screen can paint, whose addresses the build already knows:
 * the default Firebase app's remote configuration (served by the local back end unless the build carries a
 * hosted Firebase app), the supported-locales list, and the opening screen's font (once the script is in: the
 * screen paints in the fallback face if the font is late, and the font still lands well before that paint).
 * Each is still awaited at its own step; the browser hands the response it has (or is getting) to the
 * step's own request of the same address.
 */
export function earlyRequestsOf(
  settings: Readonly<Record<string, string | undefined>>,
  options: { hostedFirebase?: boolean; fontFile?: string; base?: string } = {},
): EarlyRequest[] {
  const base = (options.base ?? '/').replace(/\/?$/, '/');
  const out: EarlyRequest[] = [];
  if (!options.hostedFirebase) {
    // The default app is PROD-US's in every flavor; its Firebase settings move it elsewhere.
    const project = settings['PROD_US_FIREBASE_PROJECT_ID'] || 'prod';
    const firebase = (settings['PROD_US_FIREBASE_URL'] || `/firebase/${project}`).replace(/\/+$/, '');
    out.push({ href: `${firebase}/remote-config/fetch`, as: 'fetch' });
  }
  // The translation file itself is asked for only once the list has answered: on a failed list the app
  // starts on the packaged set and never asks for the served one.
  out.push({ href: `${TRANSLATIONS_FOLDER}/supported_locales.txt`, as: 'fetch' });
  if (options.fontFile)
    out.push({ href: `${base}${options.fontFile}`, as: 'font', type: 'font/woff2', withScript: true });
  return out;
}

/**
 * Puts a preload link for each early request into the page's head; one to be asked with the script is a link
 * that asks for nothing by itself (`data-with-script`) until the script's first module makes it a preload
 * (`rider_app/src/script_start_requests.ts`). A preload answers the later `fetch` of the same address only
 * when mode and credentials agree: `crossorigin` gives the same-origin credentials a plain `fetch` sends (and
 * fonts are always fetched so).
 */
export function earlyRequests(
  env: Readonly<Record<string, string | undefined>>,
  options: { hostedFirebase?: boolean } = {},
): Plugin {
  // The build's settings without their "VITE_" prefix, as the app reads them.
  const settings = Object.fromEntries(
    Object.entries(env).flatMap(([k, v]) => (k.startsWith('VITE_') ? [[k.slice(5), v]] : [])),
  );
  let base = '/';
  return {
    name: 'velto-early-requests',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        // Only the page that starts the app (the test pages start none).
        if (!/(?:^|\/)index\.html$/.test(ctx.path) || ctx.path.includes('__test')) return [];
        const fontFile = Object.keys(ctx.bundle ?? {}).find((name) => OPENING_FONT.test(name));
        return earlyRequestsOf(settings, { ...options, fontFile, base }).map((r) => ({
          tag: 'link',
          attrs: {
            ...(r.withScript ? { 'data-with-script': true } : { rel: 'preload' }),
            href: r.href,
            as: r.as,
            ...(r.type ? { type: r.type } : {}),
            crossorigin: true,
          },
          injectTo: 'head',
        }));
      },
    },
  };
}

/**
 * Names the translation file in the page's head as a link that asks for nothing by itself: the start-up's
 * first step makes it a preload once the supported-locales list has answered and no copy is kept
 * (`askTranslationFileEarly`, narwe), so it need not wait for the bootstrap and the translations document.
 */
export function translationFileLink(): Plugin {
  return {
    name: 'velto-translation-file-link',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!/(?:^|\/)index\.html$/.test(ctx.path) || ctx.path.includes('__test')) return [];
        return [
          {
            tag: 'link',
            attrs: {
              'data-after': `${TRANSLATIONS_FOLDER}/supported_locales.txt`,
              href: `${TRANSLATIONS_FOLDER}/langs.json`,
              as: 'fetch',
              crossorigin: true,
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
