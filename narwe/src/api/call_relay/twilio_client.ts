import type { LoggerService } from '../../dev/logger/logger_service';
import { type CloseSessionReq, type GetProxyNumbersReq, StatusResp } from './twilio_messages';

export interface TwilioClientOptions {
  /** The signed-in rider's ID token, sent as a bearer token; none when nobody is signed in. */
  readonly idToken: () => Promise<string | null | undefined>;
  readonly logger: LoggerService;
  readonly fetch?: typeof fetch;
  /** How long the connection may take to open; 30 s unless given. */
  readonly connectTimeoutMs?: number;
  /** How long the relay may take to answer once connected; 60 s unless given. */
  readonly receiveTimeoutMs?: number;
}

/**
 * What a ride's session asks of the call relay. The locator hands out this shape (`TWILIO_CLIENT`), so the key
 * names it without bringing the client's code along.
 */
export interface CallRelayClient {
  readonly baseUrl: string;
  createSession(request: GetProxyNumbersReq): Promise<StatusResp | undefined>;
  closeSession(request: CloseSessionReq): Promise<StatusResp>;
}

/** A failure of the HTTP exchange: a non-2xx answer (with its status and body), a time-out or a network error. */
class RelayExchangeError extends Error {
  override readonly name = 'RelayExchangeError';
  constructor(
    message: string,
    readonly response?: { status: number; statusText: string; body: string | null },
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * The HTTP client of the call relay: opens and closes the masked-call session of a ride. Each call
 * carries the rider's ID token, so the relay can check that the ride is the rider's own.
 */
export class TwilioClient implements CallRelayClient {
  private readonly fetcher: typeof fetch;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(
    readonly baseUrl: string,
    private readonly options: TwilioClientOptions,
  ) {
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? 30_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 60_000;
  }

  /** Opens the ride's session; no result when the exchange failed (already logged). */
  async createSession(request: GetProxyNumbersReq): Promise<StatusResp | undefined> {
    const body = request.toJson();
    try {
      return await this.post('/create_session', body);
    } catch (error) {
      if (!(error instanceof RelayExchangeError)) throw error;
      this.options.logger.e(`Failed to open Twilio session: ${error.response?.body ?? null}`, error, error.stack);
      return undefined;
    }
  }

  /** Closes the ride's session; a failed exchange answers its status, or 0 when no answer came. */
  async closeSession(request: CloseSessionReq): Promise<StatusResp> {
    const body = request.toJson();
    try {
      const status = await this.post('/close_session', body);
      this.options.logger.i('Closed the Twilio session');
      return status;
    } catch (error) {
      if (!(error instanceof RelayExchangeError)) throw error;
      this.options.logger.e(`Failed to close twilio session: ${error.response?.body ?? null}`, error, error.stack);
      const r = error.response;
      return r === undefined ? StatusResp.noResponse : new StatusResp(r.status, r.statusText);
    }
  }

  private async post(path: string, body: Record<string, unknown>): Promise<StatusResp> {
    const token = await this.options.idToken();
    const controller = new AbortController();
    // The fetch API cannot tell connecting from waiting: the answer's head may take both limits together.
    let timer = setTimeout(() => controller.abort(), this.connectTimeoutMs + this.receiveTimeoutMs);
    try {
      let res: Response;
      try {
        res = await this.fetcher(`${this.baseUrl}${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
          signal: controller.signal,
        });
      } catch (cause) {
        const what = controller.signal.aborted ? 'timed out' : 'failed';
        throw new RelayExchangeError(`POST ${path} ${what} without an answer`, undefined, { cause });
      }
      if (res.status >= 200 && res.status <= 299) {
        // The body of a success says nothing the app uses.
        void res.body?.cancel().catch(() => {});
        return new StatusResp(res.status, res.statusText);
      }
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), this.receiveTimeoutMs);
      let text: string | null;
      try {
        // Enough of an error page to tell what went wrong, never a whole one in the log.
        text = (await res.text()).slice(0, 2000);
      } catch {
        text = null;
      }
      throw new RelayExchangeError(`POST ${path} answered ${res.status} ${res.statusText}`, {
        status: res.status,
        statusText: res.statusText,
        body: text,
      });
    } finally {
      clearTimeout(timer);
    }
  }
}
