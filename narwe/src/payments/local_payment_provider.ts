/*
 * Creates payment methods by calling a payment back end over HTTP and by exchanging window
 * messages with its pages, shown in frames. A wallet payment takes one POST. A card goes through a
 * framed field that announces it is ready, reports validation changes and answers a create request
 * with a method id, an error message or a bank challenge. A challenge opens a second frame, and
 * its outcome is read over HTTP, not from the frame's message. Refusals and an unreachable back
 * end surface as `PaymentProviderError`.
 */
import {
  type CardFieldHandle,
  type CardFieldHost,
  type CardFieldInputDetails,
  type CardFieldOptions,
  type CardValidationState,
  PaymentProviderError,
  type PaymentProviderPort,
  type PlatformPayRequest,
  type ProviderPaymentMethod,
} from './payment_provider_port';

/** What the local back end's provider says when it cannot be reached, in the provider's words. */
const UNREACHABLE = 'IOException: the payment provider could not be reached';
const STATES: readonly CardValidationState[] = ['Unknown', 'Valid', 'Invalid', 'Incomplete'];
const CREATE_TIMEOUT_MS = 30_000;

/**
 * The value comes out of another page's message, so anything outside the four states, such as a
 * missing field or 'valid' in lower case, becomes 'Unknown' before it reaches `onChange`.
 */
const state = (v: unknown): CardValidationState =>
  STATES.includes(v as CardValidationState) ? (v as CardValidationState) : 'Unknown';

/** Only `#rrggbb` reaches the provider's page. */
const color = (v: string | undefined) => (v !== undefined && /^#[0-9a-fA-F]{6}$/.test(v) ? v : undefined);

export interface LocalPaymentProviderOptions {
  /** The provider's address, e.g. the app origin's "/payments". */
  readonly baseUrl: string;
  readonly window?: Window;
  readonly fetch?: typeof fetch;
}

type Message = Record<string, unknown>;

/**
 * The payment provider served by the local back end. The card field is the provider's own page in a
 * frame: the app hears its states and the created method's id, and talks to it only at the provider's
 * origin; a bank challenge opens the provider's challenge page over the app.
 */
export class LocalPaymentProvider implements PaymentProviderPort {
  private readonly win: Window;
  private readonly fetcher: typeof fetch;
  private readonly base: URL;
  private seq = 0;

  constructor(private readonly options: LocalPaymentProviderOptions) {
    this.win = options.window ?? window;
    // The wrapper calls the global fetch without a receiver. Stored directly and called as
    // `this.fetcher(...)`, a browser's fetch would throw an illegal invocation error.
    this.fetcher = options.fetch ?? ((...a) => fetch(...a));
    // A relative address is resolved against the page, and one trailing slash is dropped because
    // paths bring their own: '/payments/' plus '/v1/platform_pay' gives
    // '/payments/v1/platform_pay'.
    this.base = new URL(options.baseUrl.replace(/\/$/, ''), this.win.location.href);
  }

  /**
   * Joined as text because resolving a path with a leading slash through `new URL` would replace
   * the base's own path and lose '/payments'.
   */
  private url(path: string): string {
    return `${this.base.href}${path}`;
  }

  /**
   * Sends a JSON POST when there is a body, otherwise a GET. A network failure or a status from
   * 500 up counts as unreachable.
   */
  private async call(path: string, body?: unknown): Promise<Message> {
    let res: Response;
    try {
      res = await this.fetcher(this.url(path), {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? undefined : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new PaymentProviderError(UNREACHABLE);
    }
    if (res.status >= 500) throw new PaymentProviderError(UNREACHABLE);
    // A body that is not JSON is read as an empty object, so a 404 with an HTML page fails with an
    // empty message instead of a parse error.
    const json = (await res.json().catch(() => ({}))) as Message;
    const error = json['error'] as { message?: unknown } | null | undefined;
    // An `error` in the answer fails the call even with status 200; a null one does not.
    if (!res.ok || error) throw new PaymentProviderError(typeof error?.message === 'string' ? error.message : '');
    return json;
  }

  /**
   * The amount is passed on as it stands, so it must already be in the currency's minor unit.
   */
  async createPlatformPayPaymentMethod(request: PlatformPayRequest): Promise<ProviderPaymentMethod> {
    const answer = await this.call('/v1/platform_pay', { amount: request.amount, currency: request.currencyCode });
    return { id: String(answer['id']) };
  }

  mountCardField(host: CardFieldHost, options: CardFieldOptions): CardFieldHandle {
    const container = host as HTMLElement;
    const doc = container.ownerDocument;
    const frame = doc.createElement('iframe');
    const params = new URLSearchParams({ parent: this.win.location.origin });
    const text = color(options.textColor);
    const fill = color(options.fillColor);
    if (text) params.set('text', text);
    if (fill) params.set('fill', fill);
    frame.src = this.url(`/v1/elements/card?${params.toString()}`);
    frame.title = options.label ?? 'Card details';
    frame.setAttribute('scrolling', 'no');
    Object.assign(frame.style, { width: '100%', height: '54px', border: '0', display: 'block' });
    container.appendChild(frame);

    // An origin has no path, so it is taken from the parsed base. It both filters incoming
    // messages and addresses outgoing ones.
    const origin = this.base.origin;
    let resolveReady!: () => void;
    const ready = new Promise<void>((r) => (resolveReady = r));
    // Keyed by request id, so each of several overlapping create calls gets its own answer.
    const pending = new Map<string, (m: Message) => void>();
    const onMessage = (e: MessageEvent) => {
      // The window's listener hears messages from every frame. The origin check drops other sites,
      // and the source check drops other frames of the same origin, such as a second card field.
      if (e.origin !== origin || e.source !== frame.contentWindow) return;
      const m = (e.data ?? {}) as Message;
      if (m['source'] !== 'velto-card-field') return;
      if (m['type'] === 'ready') resolveReady();
      else if (m['type'] === 'change') {
        const details: CardFieldInputDetails = {
          complete: m['complete'] === true,
          number: state(m['number']),
          expiry: state(m['expiry']),
          cvc: state(m['cvc']),
        };
        // An answer whose id is no longer pending, for instance one arriving after the timeout, is
        // dropped.
        options.onChange(details);
      } else if (typeof m['requestId'] === 'string') pending.get(m['requestId'])?.(m);
    };
    this.win.addEventListener('message', onMessage);

    const create = async (): Promise<ProviderPaymentMethod> => {
      // A create message posted before the framed page listens would be lost, so the request waits
      // for 'ready'. The timeout starts only after that.
      await ready;
      // The counter belongs to the provider, not the field, so two fields mounted by one instance
      // never share a request id.
      const requestId = `create-${++this.seq}`;
      const answer = await new Promise<Message>((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(requestId);
          reject(new PaymentProviderError(UNREACHABLE));
        }, CREATE_TIMEOUT_MS);
        pending.set(requestId, (m) => {
          clearTimeout(timer);
          pending.delete(requestId);
          resolve(m);
        });
        frame.contentWindow?.postMessage({ source: 'velto-card-host', type: 'create', requestId }, origin);
      });
      if (answer['type'] === 'challenge') {
        return this.challenge(String(answer['setupIntent']), String(answer['clientSecret'] ?? ''));
      }
      if (answer['ok'] === true && typeof answer['id'] === 'string') return { id: answer['id'] };
      throw new PaymentProviderError(typeof answer['message'] === 'string' ? answer['message'] : '');
    };

    return {
      createCardPaymentMethod: create,
      // Once the listener is gone, no further change reaches `onChange`.
      dispose: () => {
        this.win.removeEventListener('message', onMessage);
        frame.remove();
      },
    };
  }

  /** Shows the bank's challenge over the app, then reads how the set-up ended (with the set-up's client secret). */
  private async challenge(setupIntent: string, clientSecret: string): Promise<ProviderPaymentMethod> {
    // The id arrives in a message and becomes part of two URL paths. A value such as 'a/b' or an
    // empty string is refused before a frame is created.
    if (!/^[A-Za-z0-9_]{1,100}$/.test(setupIntent)) throw new PaymentProviderError('');
    const doc = this.win.document;
    const overlay = doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Confirm your card');
    Object.assign(overlay.style, { position: 'fixed', inset: '0', zIndex: '2147483000', background: 'rgba(0,0,0,.4)' });
    const frame = doc.createElement('iframe');
    frame.title = 'Confirm your card';
    frame.src = this.url(
      `/v1/challenge/${setupIntent}?${new URLSearchParams({ parent: this.win.location.origin }).toString()}`,
    );
    Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' });
    overlay.appendChild(frame);
    doc.body.appendChild(overlay);
    try {
      // 'done' says only that the challenge page has finished, not whether the bank agreed; the
      // status read below decides that.
      await new Promise<void>((resolve) => {
        const onMessage = (e: MessageEvent) => {
          const m = (e.data ?? {}) as Message;
          if (e.origin !== this.base.origin || e.source !== frame.contentWindow) return;
          if (m['source'] !== 'velto-card-challenge' || m['type'] !== 'done') return;
          this.win.removeEventListener('message', onMessage);
          resolve();
        };
        this.win.addEventListener('message', onMessage);
      });
    } finally {
      overlay.remove();
    }
    const query = new URLSearchParams({ client_secret: clientSecret }).toString();
    const intent = await this.call(`/v1/setup_intents/${setupIntent}?${query}`);
    // Anything but 'succeeded' with a payment method id ends in an error.
    if (intent['status'] === 'succeeded' && typeof intent['payment_method'] === 'string') {
      return { id: intent['payment_method'] };
    }
    const error = intent['error'] as { message?: unknown } | null;
    throw new PaymentProviderError(typeof error?.message === 'string' ? error.message : '');
  }
}
