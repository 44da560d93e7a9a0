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

/** A writer of JSON for values of the schema, or undefined where JSON schema cannot say it. */
// Core schemas: the contract's are zod/mini ones, the server's own are classic; both write alike.
export function compileSerializer<T>(schema: z.core.$ZodType<T>): ((value: T) => string) | undefined {
  let jsonSchema: Record<string, unknown>;
  try {
    jsonSchema = z.toJSONSchema(schema, { target: 'draft-7', io: 'output', unrepresentable: 'throw' }) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  delete jsonSchema.$schema;
  return fastJson(jsonSchema as unknown as Parameters<typeof fastJson>[0]) as (value: T) => string;
}
