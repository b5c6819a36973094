// The words of a refusal of input that does not fit its schema: the same words the server has always used,
// for the first faulty key in the schema's order.
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { TObject, TSchema } from '@sinclair/typebox';

export type InputPart = 'body' | 'querystring' | 'params' | 'headers';

function takesText(schema: TSchema): boolean {
  if (schema.type === 'string') return true;
  return Array.isArray(schema.anyOf) && (schema.anyOf as TSchema[]).some(takesText);
}

function longest(schema: TSchema): number | undefined {
  if (typeof schema.maxLength === 'number') return schema.maxLength;
  if (!Array.isArray(schema.anyOf)) return undefined;
  for (const s of schema.anyOf as TSchema[]) {
    const max = longest(s);
    if (max !== undefined) return max;
  }
  return undefined;
}

/** Why one member does not fit, or null when it does. */
function memberFault(key: string, schema: TSchema, required: boolean, value: unknown): string | null {
  if (value === undefined && !required) return null;
  if (Value.Check(schema, value)) return null;
  const refusal = schema['x-refusal'];
  if (typeof refusal === 'string') return refusal;
  if (value === undefined || value === null) return `${key} is required`;
  if (takesText(schema)) {
    if (typeof value !== 'string') return `${key} must be text`;
    const max = longest(schema);
    if (max !== undefined && (value as string).length > max) return `${key} is too long`;
  }
  return `${key} is not valid`;
}

/**
 * A checker of one part of a request: null when the input fits, else the message of its 400. The fit is
 * decided by the compiled check; the slower walk that finds the words runs only for a misfit.
 */
export function inputChecker(schema: TSchema, part: InputPart): (value: unknown) => string | null {
  const fits = TypeCompiler.Compile(schema);
  const object = schema as TObject;
  const required = new Set(object.required ?? []);
  return (value) => {
    if (fits.Check(value)) return null;
    if (part === 'body' && (value === undefined || value === null)) return 'The request needs a JSON body';
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return part === 'body' ? 'The request body must be a JSON object' : 'The request is not valid';
    for (const [key, member] of Object.entries(object.properties ?? {})) {
      const fault = memberFault(key, member, required.has(key), (value as Record<string, unknown>)[key]);
      if (fault) return fault;
    }
    return 'The request is not valid';
  };
}
