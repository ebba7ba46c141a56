import { LoggerService } from '../dev/logger/logger_service';
import { Injector } from '../di/injector';

/** Where links come from: the one the app was opened with, then every later one. */
export interface DeepLinkSource {
  /** The launch link; null when the app was opened without one. */
  initialLink(): Promise<string | null>;
  subscribe(listener: (link: string) => void): () => void;
}

export type DeepLinkHandler = (parameters?: Readonly<Record<string, string>>) => void;

/**
 * A link's last path segment and its form-encoded query: "a=1&a=2&b" gives
 * a = "2" and b = ""; pairs with an empty name are dropped. The segment is
 * taken before the query, so a parameter holding a path ("next=/home") does
 * not rename the link.
 */
export function parseDeepLink(link: string): { name: string; parameters?: Record<string, string> } {
  const q = link.indexOf('?');
  const path = q < 0 ? link : link.slice(0, q);
  const segment = link.slice(path.lastIndexOf('/') + 1);
  if (!segment.includes('?')) return { name: segment };
  const [name = '', query = ''] = segment.split('?');
  const parameters: Record<string, string> = Object.create(null);
  for (const [key, value] of new URLSearchParams(query)) {
    if (key !== '') parameters[key] = value;
  }
  return { name, parameters };
}

/**
 * Hands links to the handler named by their last path segment. Links are
 * outside input: they only ever select a registered handler and reach it as
 * text parameters; anything else is dropped, and only the name is logged
 * (queries may carry codes).
 */
export class DeepLinkProvider {
  readonly handlers = new Map<string, DeepLinkHandler>();
  private unsubscribe: (() => void) | undefined;
  readonly ready: Promise<void>;

  constructor(
    private readonly source: DeepLinkSource,
    private readonly ownLogger?: LoggerService,
  ) {
    this.ready = this.initialize();
  }

  private get logger(): LoggerService | undefined {
    return this.ownLogger ?? (Injector.isRegistered(LoggerService) ? Injector.getLogger() : undefined);
  }

  private async initialize(): Promise<void> {
    try {
      // A launch link the platform cannot read is dispatched as its failure's text, which names no
      // handler; later links must still arrive.
      const first = await this.source
        .initialLink()
        .catch((error: unknown) => `Failed to Invoke: '${error instanceof Error ? error.message : String(error)}'.`);
      // Opened without a link: later links must still arrive.
      if (first !== null && first !== '') this.onRedirected(first);
      this.unsubscribe = this.source.subscribe((link) => this.onRedirected(link));
    } catch (error) {
      this.logger?.e(
        'failed to initialize deep link provider',
        error,
        error instanceof Error ? error.stack : undefined,
      );
    }
  }

  /** Dispatches one link; a link naming no handler changes nothing. */
  onRedirected(link: string): void {
    const { name, parameters } = parseDeepLink(link);
    const handler = this.handlers.get(name);
    if (!handler) {
      this.logger?.i(`No deep link handler for "${name}"`);
      return;
    }
    if (parameters) handler(parameters);
    else handler();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
