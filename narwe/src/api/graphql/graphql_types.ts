import type { DocumentNode } from 'graphql';
import type { Observable } from 'rxjs';

/** One error of a GraphQL answer, as the server sent it. */
export interface GraphQLResponseError {
  readonly message: string;
  readonly locations?: readonly { readonly line: number; readonly column: number }[];
  readonly path?: readonly (string | number)[];
  readonly extensions?: Readonly<Record<string, unknown>>;
}

/** Text form of an answer error, as it goes into logs and failure messages. */
export function graphQLErrorText(e: GraphQLResponseError): string {
  const path = e.path && e.path.length ? ` at ${e.path.join('.')}` : '';
  return `GraphQLError(${e.message}${path})`;
}

export type Variables = Record<string, unknown>;

/** Entries a request or response carries beside the operation. */
export type GraphQLContext = Readonly<Record<string, unknown>>;

export interface GraphQLOperation {
  readonly document: DocumentNode;
  readonly operationName: string | undefined;
}

export interface GraphQLRequest {
  readonly operation: GraphQLOperation;
  readonly variables: Variables;
  readonly context: GraphQLContext;
}

/** The context entry a link adds for the HTTP exchange. */
export interface HttpResponseContext {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;
}
export const HTTP_RESPONSE_CONTEXT = 'httpResponse';

export interface GraphQLResponse {
  readonly errors: readonly GraphQLResponseError[] | undefined;
  readonly data: Record<string, unknown> | undefined;
  readonly extensions: Record<string, unknown> | undefined;
  /** The decoded answer object as received. */
  readonly response: Record<string, unknown>;
  readonly context: GraphQLContext;
}

/** The transport under a `GraphQLClient`: one request in, exactly one response or one error out. */
export interface GraphQLLink {
  request(request: GraphQLRequest): Observable<GraphQLResponse>;
}

/** Base of every failure a link raises. */
export abstract class LinkError extends Error {
  constructor(
    message: string,
    readonly originalException?: unknown,
    readonly originalStackTrace?: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** The request could not be serialised or encoded. */
export class RequestFormatError extends LinkError {
  constructor(
    readonly request: GraphQLRequest,
    originalException: unknown,
  ) {
    super(`Request could not be encoded: ${errorText(originalException)}`, originalException);
  }
}

export class ContextReadError extends LinkError {
  constructor(originalException: unknown) {
    super(`Request context could not be read: ${errorText(originalException)}`, originalException);
  }
}

export class ContextWriteError extends LinkError {
  constructor(originalException: unknown) {
    super(`Response context could not be written: ${errorText(originalException)}`, originalException);
  }
}

/** The answer was not UTF-8, not JSON or not a JSON object. */
export class ResponseFormatError extends LinkError {
  constructor(originalException: unknown, originalStackTrace?: string) {
    super(`Answer could not be parsed: ${errorText(originalException)}`, originalException, originalStackTrace);
  }
}

/** The exchange failed, or the server answered with an error status or an empty answer. */
export class ServerError extends LinkError {
  constructor(
    readonly parsedResponse: GraphQLResponse | undefined,
    originalException?: unknown,
    readonly statusCode?: number,
  ) {
    super(
      originalException !== undefined
        ? `Server request failed: ${errorText(originalException)}`
        : `Server answered ${statusCode ?? ''}${parsedResponse?.errors?.length ? ': ' + parsedResponse.errors.map((e) => e.message).join('; ') : ''}`.trim(),
      originalException,
    );
  }
}

/** The client stopped waiting for the link. The exchange itself goes on. */
export class LinkTimeoutError extends LinkError {
  constructor(readonly seconds: number) {
    super(`No answer within ${seconds} s`);
  }
}

/**
 * What went wrong with an operation: a transport failure, errors in the
 * answer, or both.
 */
export class OperationError extends Error {
  constructor(
    readonly linkException: unknown | undefined,
    readonly graphqlErrors: readonly GraphQLResponseError[] = [],
  ) {
    super(OperationError.describe(linkException, graphqlErrors));
    this.name = 'OperationError';
  }

  private static describe(link: unknown, errors: readonly GraphQLResponseError[]): string {
    const parts: string[] = [];
    if (link !== undefined) parts.push(`linkException: ${errorText(link)}`);
    if (errors.length) parts.push(`graphqlErrors: [${errors.map(graphQLErrorText).join(', ')}]`);
    return `OperationError(${parts.join(', ')})`;
  }
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export interface QueryOptions {
  readonly document: DocumentNode;
  readonly operationName: string | undefined;
  readonly variables: Variables;
  /** How long to wait for the link's answer, in whole seconds; no limit when absent. */
  readonly timeoutSeconds?: number;
  readonly context?: GraphQLContext;
}

export interface QueryResult {
  readonly options: QueryOptions;
  readonly data: Record<string, unknown> | undefined;
  readonly exception: OperationError | undefined;
  readonly context: GraphQLContext;
  readonly hasException: boolean;
}

export function queryResult(
  options: QueryOptions,
  data: Record<string, unknown> | undefined,
  exception: OperationError | undefined,
  context: GraphQLContext = {},
): QueryResult {
  return { options, data, exception, context, hasException: exception !== undefined };
}
