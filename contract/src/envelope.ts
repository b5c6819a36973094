// The envelope of every answer, and the two kinds of object the contract is made of.
import { Type, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

/**
 * An object the server sends: exactly these keys. The server's serialiser keeps only the keys its schema
 * names, so a key missing here would be dropped on the way out; the server's check refuses it instead.
 */
export function Answer<T extends TProperties>(properties: T, description?: string): TObject<T> {
  return Type.Object(properties, { additionalProperties: false, ...(description ? { description } : {}) });
}

/** An object a client sends: these keys are read, any other is ignored. */
export function Input<T extends TProperties>(properties: T, description?: string): TObject<T> {
  return Type.Object(properties, description ? { description } : {});
}

/** A success: `data` is the operation's payload. */
export function Envelope<T extends TSchema>(data: T) {
  return Answer({
    success: Type.Literal(true),
    message: Type.String({ description: 'what to show the person, for operations that report in words' }),
    data,
  });
}

/** Every refusal and failure: a 4xx or 5xx status with the reason in `message` and an empty `data`. */
export const Refusal = Answer(
  {
    success: Type.Literal(false),
    message: Type.String({ description: 'why the request was refused, in words the person can read' }),
    data: Answer({}),
  },
  'A refusal',
);
