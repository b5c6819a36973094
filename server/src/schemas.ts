// How the routes use the contract: its schemas check what comes in and write what goes out.
import { Kind, type Static, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifySchemaCompiler, RawServerDefault } from 'fastify';
import type { FastifySerializerCompiler } from 'fastify/types/schema.js';
import fastJson from 'fast-json-stringify';
import { inputChecker, type InputPart } from 'plintra-contract';
import { ApiError } from './http.ts';

/** The server as the routes see it: requests and answers typed by their schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Schemas are the contract's: a plain JSON schema would be checked by nothing, so it stops the start. */
function contractSchema(schema: TSchema, where: string): TSchema {
  if (!(Kind in schema)) throw new Error(`${where}: take the route's schema from plintra-contract (TypeBox)`);
  return schema;
}

/** Input that does not fit its schema is refused with a 400 and the words of the first faulty key. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart, method, url }) => {
  contractSchema(schema, `${method} ${url} ${httpPart}`);
  const check = inputChecker(schema, (httpPart ?? 'body') as InputPart);
  return (value: unknown) => {
    const fault = check(value);
    return fault === null ? { value } : { error: new ApiError(400, fault) };
  };
};

/**
 * Writes an answer by its schema. The writer keeps only the keys the schema names, so an answer is checked
 * first: a key the contract lacks, or a value of another kind, fails the request (a 500 that is logged)
 * instead of reaching the app without a member it reads.
 */
export function answerWriter<T extends TSchema>(schema: T): (data: Static<T>) => string {
  const write = fastJson(schema as unknown as Parameters<typeof fastJson>[0]);
  const fits = TypeCompiler.Compile(schema);
  return (data) => {
    if (!fits.Check(data)) {
      const first = fits.Errors(data).First();
      throw new Error(`answer outside the contract at "${first?.path}": ${first?.message}`);
    }
    return write(data);
  };
}

export const serializerCompiler: FastifySerializerCompiler<TSchema> = ({ schema, method, url, httpStatus }) =>
  answerWriter(contractSchema(schema, `${method} ${url} ${httpStatus}`));
