/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** A member of the wrong kind: a programming error of the payload, never shown to the person. */
export class DataKindError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" should be ${expected} but is ${value === null ? 'null' : typeof value}`);
    this.name = 'DataKindError';
  }
}

/** A recoverable failure that the person sees as "Oops! Something went wrong". */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
}

export class FormatException extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text member: absent when missing or null, a failure for any other kind. */
export function readText(json: JsonMap, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new DataKindError(key, 'text', v);
  return v;
}

/** Integer member: absent when missing or null; decimals and other kinds fail. */
export function readInt(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new DataKindError(key, 'an integer', v);
  return v;
}

/** List member: never absent; missing or null gives an empty list. */
export function readList(json: JsonMap, key: string): unknown[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new DataKindError(key, 'a list', v);
  return v;
}

export function readMap(value: unknown, key: string): JsonMap {
  if (!isJsonMap(value)) throw new DataKindError(key, 'an object', value);
  return value;
}

/** The text form of any JSON value, as a list element is turned into text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Base of every record: created empty and filled once by parseData. */
export abstract class BaseDataModel {
  abstract parseData(json: JsonMap): this;
}

/**
 * Turns a success envelope ({success, message, data}) into what the request was for. A throw is a payload
 * the record refuses: an AppException is shown as "Oops! Something went wrong", anything else only logged.
 */
export type Decoder<T> = (envelope: JsonMap) => T;

/** The server's own text, or nothing when a success carries none. */
export function decodeMessage(envelope: JsonMap): string {
  return typeof envelope.message === 'string' ? envelope.message : '';
}
