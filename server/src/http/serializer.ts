import type { FastifySerializerCompiler } from 'fastify/types/schema';
import fastJson from 'fast-json-stringify';
import { serializerCompiler as zodSerializerCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';

/**
 * Replies are written by fast-json-stringify from the JSON schema of the route's zod schema: it
 * writes only the declared fields, like zod's serializer, without parsing every object of a
 * long list first. A schema that JSON schema cannot express keeps zod's serializer.
 */
export const serializerCompiler: FastifySerializerCompiler<z.core.$ZodType> = (route) =>
  compileSerializer(route.schema) ?? zodSerializerCompiler(route as Parameters<typeof zodSerializerCompiler>[0]);

// Bounds only check a value; a writer has nothing to do with them.
const BOUND_KEYS = new Set(['type', 'minimum', 'maximum', 'exclusiveMinimum', 'exclusiveMaximum']);

/**
 * `anyOf: [{type: 'integer', minimum, maximum}, {type: 'null'}]` (what a nullable whole number
 * becomes) as `type: ['integer', 'null']`. fast-json-stringify writes an `anyOf` by validating the
 * value against each branch first, on every value of every reply: a nullable bill number in a
 * day's list of a thousand sales would pay for a thousand validations.
 */
function flattenNullables(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(flattenNullables);
  if (typeof node !== 'object' || node === null) return node;
  const entries = Object.entries(node as Record<string, unknown>).map(([key, value]) => [key, flattenNullables(value)] as const);
  const flat = Object.fromEntries(entries) as Record<string, unknown>;
  const branches = flat.anyOf;
  if (Array.isArray(branches) && branches.length === 2 && Object.keys(flat).length === 1) {
    const isNull = (b: Record<string, unknown>) => b.type === 'null' && Object.keys(b).length === 1;
    const [first, second] = branches as Record<string, unknown>[];
    const other = isNull(first!) ? second! : isNull(second!) ? first! : undefined;
    if (other && typeof other.type === 'string' && Object.keys(other).every((key) => BOUND_KEYS.has(key))) {
      return { type: [other.type, 'null'] };
    }
  }
  return flat;
}

/** The JSON schema a reply of the schema is written from, or undefined where JSON schema cannot say it. */
// Core schemas: the contract's are zod/mini ones, the server's own are classic; both write alike.
export function replyJsonSchema(schema: z.core.$ZodType): Record<string, unknown> | undefined {
  let jsonSchema: Record<string, unknown>;
  try {
    jsonSchema = z.toJSONSchema(schema, { target: 'draft-7', io: 'output', unrepresentable: 'throw' }) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  delete jsonSchema.$schema;
  return flattenNullables(jsonSchema) as Record<string, unknown>;
}

/** A writer of JSON for values of the schema, or undefined where JSON schema cannot say it. */
export function compileSerializer<T>(schema: z.core.$ZodType<T>): ((value: T) => string) | undefined {
  const jsonSchema = replyJsonSchema(schema);
  if (!jsonSchema) return undefined;
  return fastJson(jsonSchema as unknown as Parameters<typeof fastJson>[0]) as (value: T) => string;
}
