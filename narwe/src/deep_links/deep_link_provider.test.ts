/*
 * Tests link parsing on its own, then the provider's life from launch link to later links. A fake
 * source supplies the launch link and lets a test send further ones, while handlers write to a
 * list and a recording logger shows what was reported. The provider tests await `ready` before
 * sending, because the provider subscribes only after dealing with the launch link.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../test/support/recording';
import { DeepLinkProvider, type DeepLinkSource, parseDeepLink } from './deep_link_provider';

/**
 * Exposes the listener array so that a test can also check that nothing subscribed.
 */
function source(initial: () => Promise<string | null>) {
  const listeners: ((link: string) => void)[] = [];
  const s: DeepLinkSource = {
    initialLink: initial,
    subscribe: (l) => {
      listeners.push(l);
      return () => listeners.splice(listeners.indexOf(l), 1);
    },
  };
  return { s, send: (link: string) => listeners.forEach((l) => l(link)), listeners };
}

describe('parseDeepLink', () => {
  // In "h?=x&&y=1?z=2" the text after the second question mark is cut off, then the pair without a
  // name and the empty pair are dropped, leaving y = "1".
  it.each([
    ['https://app.test/link/promo?code=ABC&x=1', 'promo', { code: 'ABC', x: '1' }],
    ['promo', 'promo', undefined],
    ['promo?code=ABC&x=1', 'promo', { code: 'ABC', x: '1' }],
    ['h?a=1&a=2&b', 'h', { a: '2', b: '' }],
    ['h?name=caf%C3%A9+au+lait', 'h', { name: 'café au lait' }],
    ['h?=x&&y=1?z=2', 'h', { y: '1' }],
    // A broken escape reads as the replacement character, never an error.
    ['h?bad=%E0%A4%A', 'h', { bad: '\uFFFD%A' }],
    ['https://app.test/link/', '', undefined],
    ['https://app.test/link/promo?code=ABC&next=/rides/42', 'promo', { code: 'ABC', next: '/rides/42' }],
    ['https://app.test/link/home?back=https://app.test/link/promo', 'home', { back: 'https://app.test/link/promo' }],
  ])('%s → %s %j', (link, name, parameters) => {
    // `toEqual` ignores prototypes, which matters because the parsed parameters are an object
    // without one.
    expect(parseDeepLink(link)).toEqual(parameters ? { name, parameters } : { name });
  });
});

describe('DeepLinkProvider', () => {
  it('dispatches the launch link, then later links, to their handlers only', async () => {
    const { s, send } = source(async () => 'https://app.test/link/promo?code=ABC');
    const calls: unknown[] = [];
    const logger = new RecordingLogger();
    const provider = new DeepLinkProvider(s, logger);
    // Registering after construction is early enough: the provider awaits the launch link first,
    // so its dispatch cannot run before this synchronous code ends.
    provider.handlers.set('promo', (p) => calls.push(['promo', p]));
    provider.handlers.set('home', (p) => calls.push(['home', p]));
    await provider.ready;
    send('https://app.test/link/home');
    // "toString" exists on every plain object; handlers live in a Map, so the inherited name
    // selects nothing.
    send('https://app.test/link/toString?code=secret');
    expect(calls).toEqual([
      ['promo', { code: 'ABC' }],
      ['home', undefined],
    ]);
    expect(logger.entries.map((e) => e.message)).toEqual(['No deep link handler for "toString"']);
    expect(JSON.stringify(logger.entries)).not.toContain('secret');
  });

  it('keeps listening when the app was opened without a link', async () => {
    const { s, send } = source(async () => null);
    const calls: string[] = [];
    const provider = new DeepLinkProvider(s, new RecordingLogger());
    provider.handlers.set('promo', () => calls.push('promo'));
    await provider.ready;
    send('x/promo');
    expect(calls).toEqual(['promo']);
  });

  it('dispatches a launch link that cannot be read as its failure, which names no handler, and keeps listening', async () => {
    const { s, send } = source(async () => {
      throw new Error('no shell');
    });
    const logger = new RecordingLogger();
    const calls: string[] = [];
    const provider = new DeepLinkProvider(s, logger);
    provider.handlers.set('promo', () => calls.push('promo'));
    await provider.ready;
    // The failure text contains neither a slash nor a question mark, so parsing takes the whole of
    // it as the name.
    expect(logger.entries.map((e) => e.message)).toEqual([`No deep link handler for "Failed to Invoke: 'no shell'."`]);
    send('x/promo');
    expect(calls).toEqual(['promo']);
  });

  it('logs a handler that throws on the launch link and receives nothing more', async () => {
    const { s, listeners } = source(async () => 'x/promo');
    const logger = new RecordingLogger();
    const provider = new DeepLinkProvider(s, logger);
    provider.handlers.set('promo', () => {
      throw new Error('bad promo');
    });
    // `ready` resolves although the handler threw, since initialization catches the error. The
    // throw comes before the subscribe step, hence no listeners.
    await provider.ready;
    expect(logger.entries.map((e) => e.message)).toEqual(['failed to initialize deep link provider']);
    expect(listeners).toHaveLength(0);
  });
});
