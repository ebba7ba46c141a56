/*
 * Checks the early-request tags that two Vite plugins add to the HTML page. The list builder is
 * tested first on plain settings and options. The plugins are then driven by hand, without a Vite
 * build, by calling their hooks with a made-up page path and, for the preload plugin, a made-up
 * bundle. That plugin is given its base through configResolved before its HTML hook runs. Both
 * plugins must return no tags for a page under /__test/.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, ResolvedConfig } from 'vite';
import { earlyRequests, earlyRequestsOf, translationFileLink } from '../early_requests_plugin';

/**
 * Closes the list in each case of the table below, whether Firebase is local, served elsewhere or
 * hosted.
 */
const TRANSLATIONS = [{ href: '/static/translations/supported_locales.txt', as: 'fetch' }];

describe('earlyRequestsOf', () => {
  it.each([
    {
      name: 'the local back end on the own origin',
      settings: {},
      options: {},
      first: [{ href: '/firebase/prod/remote-config/fetch', as: 'fetch' }],
    },
    {
      name: 'another Firebase project',
      settings: { PROD_US_FIREBASE_PROJECT_ID: 'staging' },
      options: {},
      first: [{ href: '/firebase/staging/remote-config/fetch', as: 'fetch' }],
    },
    {
      name: 'Firebase served elsewhere',
      settings: { PROD_US_FIREBASE_URL: 'https://fb.ride.example/firebase/prod/' },
      options: {},
      first: [{ href: 'https://fb.ride.example/firebase/prod/remote-config/fetch', as: 'fetch' }],
    },
    // The hosted SDK fetches its configuration its own way: a preload would go unused.
    { name: 'a hosted Firebase app', settings: {}, options: { hostedFirebase: true }, first: [] },
  ])('$name', ({ settings, options, first }) => {
    // The order counts too: the configuration request, where there is one, stands before the
    // translation list.
    expect(earlyRequestsOf(settings, options)).toEqual([...first, ...TRANSLATIONS]);
  });

  it('names the font under the base the app is served from, to be asked with the script', () => {
    // The base has no trailing slash, yet exactly one slash must stand between it and the file.
    // Reading at(-1) also fixes the font as the last entry.
    expect(earlyRequestsOf({}, { fontFile: 'assets/inter-latin-wght-normal-Ab_1.woff2', base: '/app' }).at(-1)).toEqual(
      {
        href: '/app/assets/inter-latin-wght-normal-Ab_1.woff2',
        as: 'font',
        type: 'font/woff2',
        withScript: true,
      },
    );
  });
});

describe('earlyRequests', () => {
  function tagsFor(path: string, bundle: Record<string, unknown>): HtmlTagDescriptor[] {
    // Were the bare URL taken up, the first link would begin with "ignored" instead of
    // "/firebase/staging/".
    const plugin = earlyRequests({ VITE_PROD_US_FIREBASE_PROJECT_ID: 'staging', PROD_US_FIREBASE_URL: 'ignored' });
    // Vite calls this hook itself in a real build; here it runs by hand so that the plugin knows
    // its base before it builds tags.
    (plugin.configResolved as (c: Pick<ResolvedConfig, 'base'>) => void)({ base: '/' });
    const hook = plugin.transformIndexHtml as {
      handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => HtmlTagDescriptor[];
    };
    // The bundle's values are empty objects, so the hashed font name can only come from its keys.
    return hook.handler('', { path, bundle: bundle as IndexHtmlTransformContext['bundle'] });
  }

  it('links every early request from the app page, with the credentials a plain fetch sends; the font asks nothing by itself', () => {
    // Only the Latin font may get a link; the script and the Cyrillic font are there to be passed
    // over.
    const tags = tagsFor('/index.html', {
      'assets/main-x1.js': {},
      'assets/inter-latin-wght-normal-B-_oQ.woff2': {},
      'assets/inter-cyrillic-wght-normal-Zz.woff2': {},
    });
    // The settings are read as the app reads them: without their prefix, and only those that carry it.
    expect(tags.map((t) => t.attrs)).toEqual([
      { rel: 'preload', href: '/firebase/staging/remote-config/fetch', as: 'fetch', crossorigin: true },
      { rel: 'preload', href: '/static/translations/supported_locales.txt', as: 'fetch', crossorigin: true },
      {
        'data-with-script': true,
        href: '/assets/inter-latin-wght-normal-B-_oQ.woff2',
        as: 'font',
        type: 'font/woff2',
        crossorigin: true,
      },
    ]);
  });

  it('leaves the test pages alone', () => {
    expect(tagsFor('/__test/index.html', {})).toEqual([]);
  });
});

describe('translationFileLink', () => {
  const tagsFor = (path: string) =>
    (
      translationFileLink().transformIndexHtml as {
        handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => HtmlTagDescriptor[];
      }
    ).handler('', { path });

  it('names the translation file and the list it waits for, in a link that asks for nothing by itself', () => {
    const tags = tagsFor('/index.html');
    expect(tags.map((t) => [t.tag, t.attrs, t.injectTo])).toEqual([
      [
        'link',
        {
          'data-after': '/static/translations/supported_locales.txt',
          href: '/static/translations/langs.json',
          as: 'fetch',
          crossorigin: true,
        },
        'head',
      ],
    ]);
    // toEqual treats a key set to undefined as absent, so the lack of rel is asserted on its own.
    expect(tags[0]?.attrs).not.toHaveProperty('rel');
  });

  it('leaves the test pages alone', () => {
    expect(tagsFor('/__test/index.html')).toEqual([]);
  });
});
