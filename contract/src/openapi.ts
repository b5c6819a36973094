// The OpenAPI document of the API, made from the operations: JSON Schema as TypeBox writes it.
import type { TObject, TSchema } from '@sinclair/typebox';
import { api, type Operation } from './api.ts';
import { Envelope, Refusal } from './envelope.ts';
import { PushMessageRecord } from './records.ts';

/**
 * Turns the operations table into one OpenAPI document. `openApiDocument` walks the table, files
 * each operation under its respelt path and lower-case method, and has `operation` describe its
 * input and answers. Every schema goes through `plain` on its way in, so the result is plain JSON
 * data that shares no object with the live schemas.
 */
type Json = Record<string, unknown>;

/** A plain copy: TypeBox's marks (symbol keys) and the contract's own words for refusals stay out. */
function plain(schema: TSchema): Json {
  // A replacer that returns undefined drops the key at any depth, so the refusal words of a nested
  // member go too.
  return JSON.parse(JSON.stringify(schema, (key, v) => (key === 'x-refusal' ? undefined : v))) as Json;
}

/**
 * A path parameter is always marked required, whatever its schema says; a query member only when
 * the schema lists it.
 */
function parameters(where: 'query' | 'path', schema: TObject | undefined): Json[] {
  if (!schema) return [];
  // TypeBox writes no `required` list when every member is optional, as in `PageQuery`.
  const required = new Set(schema.required ?? []);
  return Object.entries(schema.properties).map(([name, s]) => ({
    name,
    in: where,
    required: where === 'path' || required.has(name),
    ...(typeof s.description === 'string' ? { description: s.description } : {}),
    schema: plain(s),
  }));
}

function operation(operationId: string, op: Operation): Json {
  const json = (schema: TSchema) => ({ 'application/json': { schema: plain(schema) } });
  const refused = { description: 'Refused or failed', content: json(Refusal) };
  // Three cases: `data` in its envelope, the event stream with its message schema under
  // `x-message`, or another content type described only as an object.
  const success = op.data
    ? { description: 'Done', content: json(Envelope(op.data)) }
    : op.stream === 'text/event-stream'
      ? {
          description: 'An open stream of messages',
          content: {
            'text/event-stream': { schema: { type: 'string' }, 'x-message': plain(PushMessageRecord) },
          },
        }
      : {
          description: 'Done',
          content: { [op.stream ?? 'application/json']: { schema: { type: 'object' } } },
        };
  return {
    operationId,
    summary: op.summary,
    ...(op.signedIn ? { security: [{ accessToken: [] }] } : {}),
    parameters: [...parameters('path', op.params), ...parameters('query', op.query)],
    ...(op.body ? { requestBody: { required: true, content: json(op.body) } } : {}),
    responses: { 200: success, '4XX': refused, '5XX': refused },
  };
}

/** The route's path in OpenAPI's spelling: `{id}` for `:id`. */
export function openApiPath(path: string): string {
  // `/api/v1/outlet/:id` becomes `/api/v1/outlet/{id}`; the g flag covers paths with several
  // parameters.
  return path.replace(/:([A-Za-z_]+)/g, '{$1}');
}

export function openApiDocument(version = '1.0.0'): Json {
  const paths: Record<string, Json> = {};
  for (const [name, op] of Object.entries(api) as [string, Operation][]) {
    const path = openApiPath(op.path);
    // The spread keeps the methods already filed under this path; without it, a second operation
    // on the same path would replace the first.
    paths[path] = { ...paths[path], [op.method.toLowerCase()]: operation(name, op) };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Plintra voucher API',
      version,
      description:
        'Every JSON answer is the envelope {success, message, data}; a refusal answers 4xx with success ' +
        'false and the reason in message.',
    },
    paths,
    components: {
      securitySchemes: {
        accessToken: {
          type: 'apiKey',
          in: 'header',
          name: 'Authorization',
          description: 'the bare access token, no scheme word',
        },
      },
    },
  };
}
