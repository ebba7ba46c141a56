/*
 * Checks how addresses are opened, with small in-memory openers in place of the device, so no
 * browser tab or native shell is needed. Each opener answers whether an address can be opened and
 * records what was handed to it. The cases cover the plain launch, the snack bar variant, the
 * store fallback and the rule on which schemes may leave the app.
 */
import { describe, expect, it } from 'vitest';
import type { ErrorSnackbar } from './error_snackbar';
import {
  CannotLaunchAppException,
  UrlLauncherServiceImpl,
  VeltoLinks,
  isOpenableUrl,
  type UrlOpener,
} from './url_launcher_service';

/**
 * The returned array is the one the opener pushes to, so a test can read it after the launch has
 * finished.
 */
function opener(canOpen: boolean, failOpen = false) {
  const opened: string[] = [];
  const o: UrlOpener = {
    canOpen: async () => canOpen,
    open: async (url) => {
      if (failOpen) throw new CannotLaunchAppException(url);
      opened.push(url);
    },
  };
  return { o, opened };
}

describe('UrlLauncherServiceImpl', () => {
  it('opens an address the device can open', async () => {
    const { o, opened } = opener(true);
    await new UrlLauncherServiceImpl(o).launchURL('https://velto.example/help');
    expect(opened).toEqual(['https://velto.example/help']);
  });

  it('throws "Could not open link" for an address nothing can open', async () => {
    const { o } = opener(false);
    // The promise is kept so that both expectations below look at the same single launch: a
    // rejected promise can be awaited more than once.
    const failure = new UrlLauncherServiceImpl(o).launchURL('tel:+15550100');
    await expect(failure).rejects.toBeInstanceOf(CannotLaunchAppException);
    await expect(failure).rejects.toThrow('Could not open link');
  });

  it('shows the error snack bar instead of throwing', async () => {
    const { o } = opener(false);
    const shown: unknown[] = [];
    const snackbar: ErrorSnackbar = {
      show: (_context, translationKey, args) => void shown.push({ translationKey, args }),
    };
    await new UrlLauncherServiceImpl(o, snackbar).launchURLWithErrorSnackbar(null, 'tel:+15550100');
    expect(shown).toEqual([{ translationKey: 'couldNotLaunchURL', args: ['tel:+15550100'] }]);
  });

  it("falls back to the store's web page when the store app cannot be opened", async () => {
    const opened: string[] = [];
    const o: UrlOpener = {
      canOpen: async () => true,
      open: async (url) => void opened.push(url),
    };
    // With no native shell, building the store app's address throws before open is called. That is
    // why the list holds the web address alone, although this opener accepts everything.
    await new UrlLauncherServiceImpl(o).storeRedirect('com.velto.rider', '123456');
    expect(opened).toEqual([VeltoLinks.androidURL('com.velto.rider')]);
    expect(opened[0]).toBe('https://play.google.com/store/apps/details?id=com.velto.rider');
  });

  it.each([
    ['https://velto.example', true],
    ['mailto:help@velto.example', true],
    ['tel:+15550100', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('lets %s leave the app: %s', (url, ok) => {
    // The scheme alone decides for text that parses as a URL; "not a url" does not parse and
    // counts as not openable.
    expect(isOpenableUrl(url)).toBe(ok);
  });

  it('never hands a script address to the browser, even without asking first', async () => {
    // The opener says yes to everything, so the refusal has to come from launchWebsite's own
    // scheme check, which runs without calling canOpen.
    const { o, opened } = opener(true);
    await expect(new UrlLauncherServiceImpl(o).launchWebsite('javascript:alert(1)')).rejects.toBeInstanceOf(
      CannotLaunchAppException,
    );
    expect(opened).toEqual([]);
  });
});
