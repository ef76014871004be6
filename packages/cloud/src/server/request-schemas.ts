import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { CloudError, type ClientMessage } from '../protocol/index.js';
import { MAX_QUERY_LIMIT } from './query.js';

/**
 * The shapes of requests, as JSON schemas: the document routes validate their bodies with them
 * and the live socket its frames, with one Ajv instance. Values (`{}` below) are left to
 * checkEncoded, which walks them without recursion and with the depth limit; Ajv never descends
 * into them.
 */

export const MAX_WRITES = 500;
export const MAX_LOOKUP = 500;

const text = { type: 'string' } as const;
const anyValue = {} as const;
const safeInteger = {
  type: 'integer',
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
} as const;

function object(properties: Record<string, object>, required: string[]) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

const encodedMap = object({ $m: { type: 'object' } }, ['$m']);

export const querySchema = object(
  {
    parent: text,
    where: {
      type: 'array',
      items: object({ field: text, op: { const: '==' }, value: anyValue }, [
        'field',
        'op',
        'value',
      ]),
    },
    orderBy: object({ field: text, direction: { enum: ['asc', 'desc'] } }, ['field', 'direction']),
    limit: { type: 'integer', minimum: 0, maximum: MAX_QUERY_LIMIT },
    startAfter: object({ id: text, value: anyValue }, ['id']),
  },
  ['parent'],
);

const lookupPaths = { type: 'array', maxItems: MAX_LOOKUP, items: text } as const;
export const lookupSchema = object({ paths: lookupPaths }, ['paths']);

const write = {
  type: 'object',
  required: ['op'],
  discriminator: { propertyName: 'op' },
  oneOf: [
    object({ op: { const: 'set' }, path: text, data: encodedMap, merge: { type: 'boolean' } }, [
      'op',
      'path',
      'data',
    ]),
    object({ op: { const: 'update' }, path: text, data: { type: 'object' } }, [
      'op',
      'path',
      'data',
    ]),
    object({ op: { const: 'delete' }, path: text }, ['op', 'path']),
  ],
} as const;

export const commitSchema = object(
  {
    commitId: { type: 'string', minLength: 8, maxLength: 64 },
    writes: { type: 'array', maxItems: MAX_WRITES, items: write },
    preconditions: {
      type: 'array',
      items: object(
        { path: text, version: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
        ['path', 'version'],
      ),
    },
  },
  ['commitId', 'writes'],
);

const frameSchema = {
  type: 'object',
  required: ['t'],
  discriminator: { propertyName: 't' },
  oneOf: [
    object({ t: { const: 'auth' }, token: text }, ['t', 'token']),
    object(
      {
        t: { const: 'listen' },
        id: safeInteger,
        target: {
          oneOf: [object({ doc: text }, ['doc']), object({ query: querySchema }, ['query'])],
        },
      },
      ['t', 'id', 'target'],
    ),
    object({ t: { const: 'unlisten' }, id: safeInteger }, ['t', 'id']),
    object({ t: { const: 'commit' }, c: safeInteger, commit: commitSchema }, ['t', 'c', 'commit']),
    object({ t: { const: 'lookup' }, c: safeInteger, paths: lookupPaths }, ['t', 'c', 'paths']),
  ],
} as const;

// No coercion, defaults or removal: a request is taken exactly as sent, or refused.
const ajv = new Ajv({
  discriminator: true,
  allErrors: false,
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
});

/** For a route's `validatorCompiler`, so routes validate with the same instance as the socket. */
export const compileSchema: FastifySchemaCompiler<object> = ({ schema }) => ajv.compile(schema);

function describe(errors: ErrorObject[] | null | undefined): string {
  const e = errors?.[0];
  return e ? `${e.instancePath || 'message'} ${e.message ?? 'is malformed'}` : 'Malformed message';
}

const checkFrame: ValidateFunction = ajv.compile(frameSchema);

/**
 * Reads one live frame. A frame that is not JSON or not of a known shape is "invalid-argument";
 * `id` is set when the frame carries a usable listen id, so the client can fail that listener, and
 * `c` when it is a commit or a lookup with a usable number, so the client can fail that request.
 */
export function readFrame(
  raw: string,
): { frame: ClientMessage } | { error: CloudError; id?: number; c?: number } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { error: new CloudError('invalid-argument', 'Malformed message') };
  }
  if (checkFrame(parsed)) return { frame: parsed as ClientMessage };
  const { id, c, t } = (parsed ?? {}) as { id?: unknown; c?: unknown; t?: unknown };
  const error = new CloudError('invalid-argument', describe(checkFrame.errors));
  if (t === 'commit' || t === 'lookup')
    return { error, c: Number.isSafeInteger(c) ? (c as number) : undefined };
  return { error, id: Number.isSafeInteger(id) ? (id as number) : undefined };
}
