import { capacitor, capacitorPlugin } from '../../platform/capacitor';
import type { ErrorSnackbar } from './error_snackbar';

export class CannotLaunchAppException extends Error {
  override readonly name = 'CannotLaunchAppException';
  constructor(readonly url?: string) {
    super('Could not open link');
  }
  override toString(): string {
    return 'Could not open link';
  }
}

export const VeltoLinks = {
  /** Where the Android store's web pages live; a deployment setting. */
  androidStoreOrigin: 'https://play.google.com',
  androidURL(appId: string): string {
    return `${VeltoLinks.androidStoreOrigin}/store/apps/details?id=${encodeURIComponent(appId)}`;
  },
};

export abstract class UrlLauncherService {
  abstract launchURL(url: string): Promise<void>;
  abstract launchURLWithErrorSnackbar(context: unknown, url: string): Promise<void>;
  abstract storeRedirect(androidAppId: string, iOSAppId: string): Promise<void>;
  abstract launchWebsite(url: string): Promise<void>;
}

/** How addresses are opened on this device. */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

// Addresses come from remote configuration, fleet settings and links in
// messages: only these schemes may leave the app, never script or local files.
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'market:', 'itms-apps:']);

export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

interface WindowLike {
  open(url: string, target?: string, features?: string): unknown;
}

/** A browser's global opens tabs; Node's, where this module loads too, does not. */
const opensTabs = (global: object): global is WindowLike => typeof Reflect.get(global, 'open') === 'function';

/** The native shell's launcher when present; otherwise a new browser tab. */
export function platformUrlOpener(): UrlOpener {
  const native = capacitorPlugin<AppLauncherPlugin>('AppLauncher');
  if (native) {
    return {
      canOpen: async (url) => isOpenableUrl(url) && (await native.canOpenUrl({ url })).value,
      open: async (url) => {
        const { completed } = await native.openUrl({ url });
        if (!completed) throw new CannotLaunchAppException(url);
      },
    };
  }
  return {
    canOpen: async (url) => isOpenableUrl(url) && opensTabs(globalThis),
    open: async (url) => {
      const global: object = globalThis;
      if (!opensTabs(global)) throw new TypeError('this platform opens no browser tabs');
      const opened = global.open(url, '_blank', 'noopener,noreferrer');
      // With noopener the browser answers null even when the tab opened, so
      // only a thrown error counts as a failure here.
      void opened;
    },
  };
}

export class UrlLauncherServiceImpl extends UrlLauncherService {
  constructor(
    private readonly opener: UrlOpener = platformUrlOpener(),
    /** The app's snack bar; without one a failed launch is only swallowed. */
    private readonly snackbar?: ErrorSnackbar,
  ) {
    super();
  }

  async launchURL(url: string): Promise<void> {
    if (!(await this.opener.canOpen(url))) throw new CannotLaunchAppException(url);
    await this.opener.open(url);
  }

  async launchURLWithErrorSnackbar(context: unknown, url: string): Promise<void> {
    try {
      await this.launchURL(url);
    } catch (e) {
      if (isProgrammingError(e)) throw e;
      this.snackbar?.show(context, 'couldNotLaunchURL', [url]);
    }
  }

  async storeRedirect(androidAppId: string, iOSAppId: string): Promise<void> {
    try {
      await this.opener.open(storePageUrl(androidAppId, iOSAppId));
    } catch {
      await this.launchWebsite(VeltoLinks.androidURL(androidAppId));
    }
  }

  async launchWebsite(url: string): Promise<void> {
    if (!isOpenableUrl(url)) throw new CannotLaunchAppException(url);
    await this.opener.open(url);
  }
}

/** The store app's own page of this app; a browser has no store app. */
function storePageUrl(androidAppId: string, iOSAppId: string): string {
  const shell = capacitor()?.getPlatform?.();
  if (shell === 'android') return `market://details?id=${encodeURIComponent(androidAppId)}`;
  if (shell === 'ios') return `itms-apps://apps.apple.com/app/id${encodeURIComponent(iOSAppId)}`;
  throw new CannotLaunchAppException();
}

function isProgrammingError(e: unknown): boolean {
  return e instanceof TypeError || e instanceof RangeError || e instanceof ReferenceError || e instanceof SyntaxError;
}
