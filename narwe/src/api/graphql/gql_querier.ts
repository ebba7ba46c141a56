import { LoadOnce } from '../../utils/load_once';
import { graphqlText } from './graphql_language';
import type { GraphQLClient } from './graphql_client';
import {
  OperationError,
  type QueryOptions,
  type QueryResult,
  type Variables,
  errorText,
  queryResult,
} from './graphql_types';

// Walked with the parser, which loads with the first operation; read where it is defined.
export { addTypename } from './graphql_text';

/** Loads a client (its code and the link under it); the first operation that needs it runs it. */
export type GraphQLClientLoader = () => Promise<GraphQLClient>;

/** Gives the signed-in rider's ID token, or null when nobody is signed in or it cannot be had. */
export type AuthTokenProvider = () => Promise<string | null>;

export const DEFAULT_QUERY_TIMEOUT_SECONDS = 10;

export const GET_APP_SETTINGS = `query GetAppSettings($token: String!, $locale: String!) {
  rider(token: $token) {
    app_settings(locale: $locale) {
      id
      fleet_key
      type
      value {
        string_value
        flag
        float_value
        int_value
      }
      activated
    }
  }
}`;

/**
 * The base of every GraphQL operation of the app. `query` never throws: a
 * failure comes back as a result whose exception is set.
 */
export class GQLQuerier {
  private client: GraphQLClient | LoadOnce<GraphQLClient> | undefined;

  constructor(private readonly authToken: AuthTokenProvider) {}

  /**
   * Later operations use this client, or the one this loader gives: operations made while it loads wait for it,
   * and a failed load fails them and is tried again by the next. Calls already running finish on the old one.
   */
  setClient(client: GraphQLClient | GraphQLClientLoader): void {
    this.client = typeof client === 'function' ? new LoadOnce(client) : client;
  }

  async getOptions(
    document: string,
    operationName: string,
    { variables, withTypename = true }: { variables?: Variables; withTypename?: boolean } = {},
  ): Promise<QueryOptions> {
    const vars: Variables = { ...(variables ?? {}) };
    let token: string | null = null;
    try {
      token = await this.authToken();
    } catch {
      token = null;
    }
    // Set for every operation, overwriting whatever the caller put there.
    vars['token'] = token || null;
    const { parse, addTypename } = await graphqlText();
    const parsed = parse(document);
    return { document: withTypename ? addTypename(parsed) : parsed, operationName, variables: vars };
  }

  async query(options: QueryOptions, { timeout = DEFAULT_QUERY_TIMEOUT_SECONDS }: { timeout?: number } = {}) {
    try {
      const source = this.client;
      if (!source) throw new Error('The GraphQL client is not set.');
      const client = source instanceof LoadOnce ? (source.loaded ?? (await source.get())) : source;
      return await client.query({ ...options, timeoutSeconds: timeout });
    } catch (e) {
      return queryResult(
        options,
        undefined,
        new OperationError(undefined, [{ message: `${errorText(e)} Unable to complete request` }]),
        {},
      );
    }
  }

  /**
   * The fleet-managed settings for a locale ("en_US"): the `app_settings`
   * list of the answer, or null when the call failed or brought no data.
   */
  async getAppSettings(locale: string): Promise<readonly unknown[] | null> {
    const options = await this.getOptions(GET_APP_SETTINGS, 'GetAppSettings', {
      variables: { locale },
      withTypename: false,
    });
    const result: QueryResult = await this.query(options);
    if (result.hasException || !result.data) return null;
    const rider = result.data['rider'];
    if (typeof rider !== 'object' || rider === null) return null;
    const list = (rider as Record<string, unknown>)['app_settings'];
    return Array.isArray(list) ? list : null;
  }
}
