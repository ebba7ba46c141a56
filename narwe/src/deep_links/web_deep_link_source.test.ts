// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebDeepLinkSource } from './web_deep_link_source';

describe('WebDeepLinkSource', () => {
  it('takes the opening address only under the link prefix, then in-page navigations there', async () => {
    const prefix = new URL('/link/', location.origin).href;
    // The document's address is shared state, so it is first moved outside the prefix.
    history.replaceState(null, '', '/');
    const source = new WebDeepLinkSource(prefix);
    expect(await source.initialLink()).toBeNull();

    const seen: string[] = [];
    const stop = source.subscribe((l) => seen.push(l));
    history.pushState(null, '', '/elsewhere');
    // `pushState` fires no popstate by itself, so each navigation is announced by hand.
    window.dispatchEvent(new PopStateEvent('popstate'));
    history.pushState(null, '', '/link/promo?code=A');
    window.dispatchEvent(new PopStateEvent('popstate'));
    stop();
    history.pushState(null, '', '/link/home');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(seen).toEqual([`${prefix}promo?code=A`]);
    // The address is read when asked, so a new source sees the last push, which the stopped
    // listener missed.
    expect(await new WebDeepLinkSource(prefix).initialLink()).toBe(`${prefix}home`);
  });
});
