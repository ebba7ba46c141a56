import { capacitorPlugin } from '../platform/capacitor';
import type { DeepLinkSource } from './deep_link_provider';

/** Links under this path of the app's own origin name an action ("/link/promo?code=…"). */
export function defaultDeepLinkPrefix(): string {
  return new URL('/link/', window.location.origin).href;
}

/** The page's own address when it was opened at the link prefix, and later in-page navigations there. */
export class WebDeepLinkSource implements DeepLinkSource {
  constructor(
    private readonly prefix: string = defaultDeepLinkPrefix(),
    private readonly win: Window = window,
  ) {}

  async initialLink(): Promise<string | null> {
    const href = this.win.location.href;
    return href.startsWith(this.prefix) ? href : null;
  }

  subscribe(listener: (link: string) => void): () => void {
    let last = this.win.location.href;
    const onNavigate = () => {
      const href = this.win.location.href;
      if (href === last) return;
      last = href;
      if (href.startsWith(this.prefix)) listener(href);
    };
    this.win.addEventListener('popstate', onNavigate);
    this.win.addEventListener('hashchange', onNavigate);
    return () => {
      this.win.removeEventListener('popstate', onNavigate);
      this.win.removeEventListener('hashchange', onNavigate);
    };
  }
}

interface AppPlugin {
  getLaunchUrl(): Promise<{ url?: string } | undefined>;
  addListener(event: 'appUrlOpen', cb: (e: { url: string }) => void): Promise<{ remove(): unknown }>;
}

/** Inside a native shell: the shell's launch URL and its URL-open events. */
export class CapacitorDeepLinkSource implements DeepLinkSource {
  constructor(private readonly app: AppPlugin) {}

  async initialLink(): Promise<string | null> {
    return (await this.app.getLaunchUrl())?.url ?? null;
  }

  subscribe(listener: (link: string) => void): () => void {
    const handle = this.app.addListener('appUrlOpen', (e) => {
      if (typeof e?.url === 'string') listener(e.url);
    });
    return () => void handle.then((h) => h.remove());
  }
}

export function deepLinkSource(prefix?: string): DeepLinkSource {
  const app = capacitorPlugin<AppPlugin>('App');
  return app ? new CapacitorDeepLinkSource(app) : new WebDeepLinkSource(prefix);
}
