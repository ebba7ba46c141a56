import type { DescMessage, Message } from '@bufbuild/protobuf';
import { toText } from '@bufbuild/protobuf/txtpb';
import type { Interceptor, StreamResponse, UnaryRequest, UnaryResponse } from '@connectrpc/connect';
import { type LogContext, LogLevel, type LoggerService } from '../../dev/logger/logger_service';
import { maskContact, redact } from '../../logging/redaction';

/** The rest of the chain, as the client types it: a unary call is answered by a unary response. */
type Next = (req: UnaryRequest) => Promise<UnaryResponse | StreamResponse>;

/**
 * Writes one log entry per unary call: "[GRPC] <end point><method path>" with
 * the latency, the request and (at debug level) the response in text form.
 * Credentials never reach the log: top-level token lines are left out, secret
 * fields are redacted at any depth, and phone numbers and e-mails are masked.
 */
export class GrpcLoggingInterceptor {
  static readonly context: LogContext = { name: 'GrpcLoggingInterceptor' };
  static readonly hiddenPrefixes: readonly string[] = ['token', 'idToken', 'fleetIdToken', 'notificationToken'];

  /** The interceptor to hand to a client. */
  readonly interceptor: Interceptor = (next) => (req) => (req.stream ? next(req) : this.interceptUnary(req, next));

  constructor(
    private readonly endpoint: string,
    private readonly logger: LoggerService,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async interceptUnary(req: UnaryRequest, next: Next): Promise<UnaryResponse | StreamResponse> {
    const started = this.now();
    const message = `[GRPC] ${this.endpoint.replace(/\/+$/, '')}/${req.method.parent.typeName}/${req.method.name}`;
    let res: UnaryResponse | StreamResponse;
    try {
      res = await next(req);
    } catch (error) {
      this.safely(() => this.logError(message, started, req, error));
      throw error;
    }
    if (!res.stream) this.safely(() => this.logSuccess(message, started, req, res));
    return res;
  }

  /**
   * The text form of a message for the log, as {"data": lines joined by ","};
   * an empty map when there is no message.
   */
  _formatData(schema: DescMessage | undefined, message: Message | undefined): { data?: string } {
    if (!schema || !message) return {};
    const text = toText(schema, redact(message) as Message);
    const lines = text
      .split('\n')
      .filter((line) => !GrpcLoggingInterceptor.hiddenPrefixes.some((p) => line.startsWith(p)))
      .map((line) => maskContact(line.trim()));
    return { data: lines.join(',') };
  }

  private logSuccess(message: string, started: number, req: UnaryRequest, res: UnaryResponse): void {
    const context = GrpcLoggingInterceptor.context;
    if (!this.logger.canLog(LogLevel.info, { context })) return;
    const api: Record<string, unknown> = { latency: this.latency(started) };
    this.addRequest(api, req);
    const response = this._formatData(req.method.output, res.message);
    if (this.logger.canLog(LogLevel.debug, { context }) && response.data !== undefined) api.response = response;
    if (res.message) api.responseSize = toText(req.method.output, res.message).length;
    void this.logger.log(LogLevel.info, message, { context, extra: { api } }).catch(() => {});
  }

  private logError(message: string, started: number, req: UnaryRequest, error: unknown): void {
    const context = GrpcLoggingInterceptor.context;
    if (!this.logger.canLog(LogLevel.error, { context })) return;
    const api: Record<string, unknown> = { latency: this.latency(started) };
    this.addRequest(api, req);
    const stackTrace = error instanceof Error ? error.stack : undefined;
    void this.logger.log(LogLevel.error, message, { context, error, stackTrace, extra: { api } }).catch(() => {});
  }

  private addRequest(api: Record<string, unknown>, req: UnaryRequest): void {
    const request = this._formatData(req.method.input, req.message);
    if (request.data !== undefined) api.request = request;
    if (req.message) api.requestSize = toText(req.method.input, req.message).length;
  }

  private latency(started: number): number {
    return Math.floor(this.now() - started);
  }

  // Logging never changes the outcome of a call.
  private safely(fn: () => void): void {
    try {
      fn();
    } catch {
      /* a broken logger must not fail the call */
    }
  }
}
