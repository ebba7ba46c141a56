/*
 * Both entry points reduce a finished call to an "api" record and hand it to the logger service
 * under one context. They share the operation name lookup and the redacted variables, but differ
 * in what silences them: the skip list applies to successes alone, while failures depend only on
 * the error level. Whatever is thrown while an entry is being built is swallowed here, so the
 * caller carries on.
 */
import { getOperationAST } from 'graphql';
import { type LogContext, LogLevel, type LoggerService } from '../../dev/logger/logger_service';
import { redact } from '../../logging/redaction';
import { type GraphQLRequest, type GraphQLResponse, graphQLErrorText } from './graphql_types';

const CONTEXT: LogContext = { name: 'GQLQuerierLogger' };

/**
 * Writes one log entry per GraphQL call: "[GRAPHQL] <end point>/<operation>"
 * with latency, variables (secrets hidden), the answer or its errors, and the
 * sizes under the extra "api".
 */
export class GQLQuerierLogger {
  constructor(
    private readonly logger: LoggerService,
    private readonly skippedOperations: ReadonlySet<string>,
    private readonly endpoint: string,
  ) {}

  logSuccess(
    latencyMs: number,
    request: GraphQLRequest,
    requestSize: number | undefined,
    response: GraphQLResponse | undefined,
    responseSize: number | undefined,
  ): void {
    try {
      const name = this.methodName(request);
      // Checked before any level or variables, so a skipped operation costs nothing further; an
      // unnamed call cannot match the set.
      if (name !== undefined && this.skippedOperations.has(name)) return;
      if (!this.logger.canLog(LogLevel.info, { context: CONTEXT })) return;
      // The answer's data goes in only when debug is enabled too; at plain info the entry keeps
      // latency, variables and sizes but has no "response".
      const logged = this.logger.canLog(LogLevel.debug, { context: CONTEXT }) ? response?.data : undefined;
      const api: Record<string, unknown> = { latency: latencyMs };
      const variables = this.logVariables(request);
      if (variables) api['request'] = variables;
      if (logged !== undefined && logged !== null && Object.keys(logged).length > 0) api['response'] = logged;
      if (requestSize !== undefined) api['requestSize'] = requestSize;
      if (responseSize !== undefined) api['responseSize'] = responseSize;
      void this.logger.log(LogLevel.info, this.message(name), { context: CONTEXT, extra: { api } });
    } catch {
      // Logging never breaks a call.
    }
  }

  logError(
    error: unknown,
    latencyMs: number,
    request: GraphQLRequest,
    requestSize: number | undefined,
    response: GraphQLResponse | undefined,
    responseSize: number | undefined,
    stackTrace: string | undefined,
  ): void {
    try {
      if (!this.logger.canLog(LogLevel.error, { context: CONTEXT })) return;
      const name = this.methodName(request);
      const api: Record<string, unknown> = { latency: latencyMs };
      const variables = this.logVariables(request);
      if (variables) api['request'] = variables;
      // An answer without errors, or no answer at all, gives an empty list and leaves "response"
      // out of the entry.
      const errors = response?.errors?.map(graphQLErrorText) ?? [];
      if (errors.length > 0) api['response'] = errors;
      if (requestSize !== undefined) api['requestSize'] = requestSize;
      if (responseSize !== undefined) api['responseSize'] = responseSize;
      void this.logger.log(LogLevel.error, this.message(name), {
        error,
        stackTrace,
        context: CONTEXT,
        extra: { api },
      });
    } catch {
      // Logging never breaks a call.
    }
  }

  private message(name: string | undefined): string {
    return `[GRAPHQL] ${this.endpoint}/${name ?? ''}`;
  }

  private methodName(request: GraphQLRequest): string | undefined {
    // Given no name to look for, getOperationAST returns null when the document holds several
    // operations; the name sent with the request then stands in.
    return getOperationAST(request.operation.document)?.name?.value ?? request.operation.operationName;
  }

  private logVariables(request: GraphQLRequest): Record<string, unknown> | undefined {
    const vars = request.variables;
    // Undefined tells both callers to leave out the "request" key, so {} never shows up in an
    // entry.
    if (!vars || Object.keys(vars).length === 0) return undefined;
    return redact(vars) as Record<string, unknown>;
  }
}
