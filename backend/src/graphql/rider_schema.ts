/*
 * Builds the executable rider GraphQL schema from SDL text that is read once, at import.
 * buildRiderSchema parses that text, copies the conversions in SCALARS onto the parsed scalar
 * types, then gives the fields of the entry types either their function from RESOLVERS or one that
 * throws NOT_IMPLEMENTED. Query.rider settles the caller's identity first, and its result is the
 * source handed to the Rider fields. Object types outside the entry list keep the graphql
 * library's default resolver, which reads properties by field name.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  GraphQLError,
  GraphQLObjectType,
  GraphQLScalarType,
  type GraphQLSchema,
  Kind,
  type ValueNode,
  buildSchema,
} from 'graphql';
import { DateTime } from 'luxon';
import { appSettingsAnswer, fleetAnswer } from './demo_answers';
import { RIDER_RESOLVERS, type RiderCallContext, type RiderRoot, identify } from './rider_resolvers';

export { type RiderCallContext, type RiderRoot, unauthenticated } from './rider_resolvers';

export const RIDER_SDL = readFileSync(fileURLToPath(new URL('./rider_schema.graphql', import.meta.url)), 'utf8');

function badValue(scalar: string, message: string): GraphQLError {
  return new GraphQLError(`${scalar}: ${message}`, { extensions: { code: 'BAD_USER_INPUT' } });
}

/**
 * Checks the text but returns it unchanged, so the sender's offset and precision survive; the
 * parsed DateTime serves only for the validity test.
 */
function chronoTime(text: unknown): string {
  if (typeof text !== 'string') throw badValue('ChronoTime', 'expected ISO-8601 text');
  const t = DateTime.fromISO(text, { setZone: true });
  if (!t.isValid) throw badValue('ChronoTime', `"${text}" is not an ISO-8601 time`);
  return text;
}

/**
 * Floats, booleans and other literal kinds become undefined, which each scalar's parser then
 * refuses with its own message.
 */
function literalText(ast: ValueNode): unknown {
  return ast.kind === Kind.STRING ? ast.value : ast.kind === Kind.INT ? Number(ast.value) : undefined;
}

/** The form Date gives; such a text that reads back as itself is a time without asking the parser. */
const CANONICAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The pattern alone would let 2024-13-01T00:00:00.000Z through, so the round trip must give back
 * the same text. The finite check has to come first because toISOString throws on an invalid date.
 */
function canonicalTime(v: unknown): v is string {
  if (typeof v !== 'string' || !CANONICAL_TIME.test(v)) return false;
  const t = Date.parse(v);
  return Number.isFinite(t) && new Date(t).toISOString() === v;
}

const SCALARS: Record<string, Partial<GraphQLScalarType>> = {
  ChronoTime: {
    serialize: (v: unknown) => {
      if (canonicalTime(v)) return v;
      if (v instanceof Date) return v.toISOString();
      if (DateTime.isDateTime(v)) return v.toUTC().toISO();
      return chronoTime(v);
    },
    parseValue: chronoTime,
    parseLiteral: (ast: ValueNode) => chronoTime(literalText(ast)),
  },
  Duration: {
    serialize: (v: unknown) => v,
    parseValue: (v: unknown) => {
      if (typeof v !== 'string' || !/^\d+(ms|s|m|h)$/.test(v)) {
        throw badValue('Duration', 'expected digits and a unit, as in 900000ms');
      }
      return v;
    },
    parseLiteral: (ast: ValueNode) => SCALARS['Duration']!.parseValue!(literalText(ast)),
  },
  Long: {
    serialize: (v: unknown) => {
      // A bigint in the safe range leaves as a JSON number; beyond it, as with 9007199254740992n,
      // it leaves as decimal text so that no digits are lost.
      if (typeof v === 'bigint')
        return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v.toString();
      if (typeof v === 'number' && Number.isInteger(v)) return v;
      if (typeof v === 'string' && /^-?\d+$/.test(v)) return v;
      throw badValue('Long', 'not an integer');
    },
    parseValue: (v: unknown) => {
      if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
      if (typeof v === 'string' && /^-?\d+$/.test(v)) return BigInt(v);
      throw badValue('Long', 'expected an integer or decimal text');
    },
    // An unquoted literal passes through Number first, so 9007199254740993 is refused as unsafe;
    // as quoted text it keeps every digit.
    parseLiteral: (ast: ValueNode) => SCALARS['Long']!.parseValue!(literalText(ast)),
  },
};

type Resolver = (source: unknown, args: Record<string, unknown>, ctx: RiderCallContext) => unknown;

const RESOLVERS: Record<string, Record<string, Resolver>> = {
  Query: {
    ...RIDER_RESOLVERS['Query'],
    // One caller per call: a header that names someone else is refused.
    rider: async (_src, args, ctx): Promise<RiderRoot> => ({ identity: await identify(ctx, args['token']) }),
  },
  Mutation: { ...RIDER_RESOLVERS['Mutation'] },
  Rider: {
    ...RIDER_RESOLVERS['Rider'],
    fleets: (_src, _args, ctx) => ctx.fleets().map(fleetAnswer),
    app_settings: (_src, args, ctx) => appSettingsAnswer(ctx.fleets(), String(args['locale'])),
  },
};

/** Types whose fields answer "not implemented" until they get a resolver. */
const ENTRY_TYPES = ['Query', 'Mutation', 'Rider'];

export function buildRiderSchema(): GraphQLSchema {
  const schema = buildSchema(RIDER_SDL);
  for (const [name, config] of Object.entries(SCALARS)) {
    const type = schema.getType(name);
    if (!(type instanceof GraphQLScalarType)) throw new Error(`schema has no scalar ${name}`);
    // Changes the parsed type in place, so fields that already refer to it pick up the new
    // conversions.
    Object.assign(type, config);
  }
  for (const typeName of ENTRY_TYPES) {
    const type = schema.getType(typeName);
    if (!(type instanceof GraphQLObjectType)) throw new Error(`schema has no type ${typeName}`);
    for (const field of Object.values(type.getFields())) {
      // The loop follows the schema's fields, so a resolver whose name the SDL lacks is not
      // attached, and a field without a resolver fails only when a request selects it.
      const resolver = RESOLVERS[typeName]?.[field.name];
      field.resolve = resolver
        ? (src, args, ctx) => resolver(src, args as Record<string, unknown>, ctx as RiderCallContext)
        : () => {
            throw new GraphQLError(`${typeName}.${field.name} is not implemented by the local back end yet.`, {
              extensions: { code: 'NOT_IMPLEMENTED' },
            });
          };
    }
  }
  return schema;
}
