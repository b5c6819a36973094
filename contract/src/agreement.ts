// The checks that hold both sides to the contract: the server's answers must fit it, and the app's decoders
// must take every answer it allows and read no member it lacks. For tests only: it needs fast-check.
import fc from 'fast-check';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { Envelope } from './envelope.ts';

/** Where and why a value does not fit the schema; empty when it does. */
export function answerFaults(schema: TSchema, value: unknown): string[] {
  return [...Value.Errors(schema, value)].map((e) => `${e.path || '/'}: ${e.message}`);
}

/** Values that the schema allows, every kind of them: short texts and lists, optional members left out. */
export function arbitraryOf(schema: TSchema): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (Array.isArray(schema.anyOf)) return fc.oneof(...(schema.anyOf as TSchema[]).map(arbitraryOf));
  switch (schema.type) {
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'string':
      if (typeof schema.pattern === 'string') return fc.stringMatching(new RegExp(schema.pattern));
      return fc.string({ minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 12, 12) });
    case 'integer':
      return fc
        .bigInt({
          min: BigInt(schema.minimum ?? Number.MIN_SAFE_INTEGER),
          max: BigInt(schema.maximum ?? Number.MAX_SAFE_INTEGER),
        })
        .map(Number);
    case 'number':
      return fc.double({ noNaN: true, noDefaultInfinity: true, min: schema.minimum, max: schema.maximum });
    case 'array':
      return fc.array(arbitraryOf(schema.items as TSchema), {
        minLength: schema.minItems ?? 0,
        maxLength: schema.maxItems ?? 3,
      });
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, TSchema>;
      const members = Object.fromEntries(Object.entries(properties).map(([k, s]) => [k, arbitraryOf(s)]));
      return fc.record(members, { requiredKeys: (schema.required ?? []) as string[] });
    }
    default:
      throw new Error(`no values are made for schemas of type ${String(schema.type)}`);
  }
}

/** The schemas a member may follow: the member's own in each object the schema may be. */
function memberSchema(schema: TSchema, value: object, key: string): TSchema | undefined {
  const options = Array.isArray(schema.anyOf) ? (schema.anyOf as TSchema[]) : [schema];
  const fitting = options.find((s) => Value.Check(s, value)) ?? options[0];
  const own = (fitting.properties as Record<string, TSchema> | undefined)?.[key];
  return (
    own ?? options.map((s) => (s.properties as Record<string, TSchema> | undefined)?.[key]).find(Boolean)
  );
}

/** Keys that the language reads of any object, never members of a record. */
const LANGUAGE_KEYS = new Set(['toJSON', 'then', 'constructor', '$$typeof', 'asymmetricMatch', 'nodeType']);

/**
 * The value as a decoder sees it, with every member it reads noted: a member of an object that the schema
 * does not name goes into `strays` with its path.
 */
function watched(value: unknown, schema: TSchema | undefined, path: string, strays: Set<string>): unknown {
  if (typeof value !== 'object' || value === null || schema === undefined) return value;
  return new Proxy(value, {
    get(target, key, receiver) {
      const member: unknown = Reflect.get(target, key, receiver);
      if (typeof key === 'symbol') return member;
      if (Array.isArray(target)) {
        if (!/^\d+$/.test(key)) return member;
        return watched(member, schema.items as TSchema, `${path}[]`, strays);
      }
      const own = memberSchema(schema, target, key);
      if (own === undefined) {
        if (!LANGUAGE_KEYS.has(key)) strays.add(`${path}.${key}`);
        return member;
      }
      return watched(member, own, `${path}.${key}`, strays);
    },
  });
}

export interface DecoderCheck {
  /** How many answers to try. */
  runs?: number;
  /** Members that the decoder reads for their kind only, though the contract never sends them. */
  readOnly?: string[];
}

/**
 * Runs the decoder on success envelopes made from the schema of their `data`: each must decode, and the
 * decoder must read no member that the contract lacks. The faults found, in words; empty when they agree.
 */
export function decoderFaults(
  data: TSchema,
  decode: (envelope: Record<string, unknown>) => unknown,
  options: DecoderCheck = {},
): string[] {
  const envelope = Envelope(data);
  const strays = new Set<string>();
  const faults: string[] = [];
  fc.assert(
    fc.property(arbitraryOf(envelope), (value) => {
      try {
        decode(watched(value, envelope, '', strays) as Record<string, unknown>);
      } catch (e) {
        if (faults.length < 3)
          faults.push(`refuses an answer the contract allows (${String(e)}): ${JSON.stringify(value)}`);
      }
    }),
    { numRuns: options.runs ?? 300 },
  );
  const allowed = new Set(options.readOnly ?? []);
  for (const path of strays)
    if (!allowed.has(path)) faults.push(`reads "${path}", which the contract does not have`);
  return faults;
}
