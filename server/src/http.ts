// The answer envelope, refusals, and readers of outside input that refuse anything malformed with a 400.
import type { FastifyRequest } from 'fastify';
import querystring from 'fast-querystring';

export interface Envelope<T = unknown> {
  success: boolean;
  message: string;
  data: T;
}

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export function ok<T>(message: string, data: T): Envelope<T> & { success: true } {
  return { success: true, message, data };
}

export function fail(message: string): Envelope<Record<string, never>> {
  return { success: false, message, data: {} };
}

export type Input = Record<string, unknown>;

export function jsonBody(req: FastifyRequest): Input {
  const b = req.body;
  if (b === undefined || b === null) throw new ApiError(400, 'The request needs a JSON body');
  if (typeof b !== 'object' || Array.isArray(b))
    throw new ApiError(400, 'The request body must be a JSON object');
  return b as Input;
}

/** The router's reader of query strings. */
export function parseQuery(query: string): Input {
  return query.length === 0 ? {} : (querystring.parse(query) as Input);
}

export function queryOf(req: FastifyRequest): Input {
  return (req.query ?? {}) as Input;
}

/** Control characters no text of this API may hold; tab, newline and return are left to each field. */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const LINE_BREAKS = /[\t\n\r]/;

/**
 * The first place in parsed input (a body, a query, path parameters) whose key or text holds a control
 * character: the top-level key, `''` for a bare value, or null when all is clean. Walked without recursion,
 * since a body may nest thousands deep.
 */
export function controlCharacterIn(input: unknown): string | null {
  const stack: [unknown, string][] = [[input, '']];
  while (stack.length > 0) {
    const [v, top] = stack.pop()!;
    if (typeof v === 'string') {
      if (CONTROL.test(v)) return top;
    } else if (v !== null && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        const at = top || (Array.isArray(v) ? '' : k);
        if (CONTROL.test(k)) return at;
        stack.push([child, at]);
      }
    }
  }
  return null;
}

interface TextRule {
  /** Longest accepted length, after trimming. */
  max: number;
  trim?: boolean;
  optional?: boolean;
  label?: string;
  /** Tabs and line breaks are refused inside one-line fields. */
  lines?: boolean;
}

export function text(input: Input, key: string, rule: TextRule): string {
  const v = input[key];
  const label = rule.label ?? key;
  if (v === undefined || v === null) {
    if (rule.optional) return '';
    throw new ApiError(400, `${label} is required`);
  }
  if (typeof v !== 'string') throw new ApiError(400, `${label} must be text`);
  const s = rule.trim === false ? v : v.trim();
  if (s.length > rule.max) throw new ApiError(400, `${label} is too long`);
  if (CONTROL.test(s) || (!rule.lines && LINE_BREAKS.test(s)))
    throw new ApiError(400, `${label} must not contain control characters`);
  return s;
}

const EMAIL = /^[^\s@"<>(),;:\\[\]]+@[^\s@"<>(),;:\\[\]]+\.[^\s@"<>(),;:\\[\]]{2,}$/;

export function email(input: Input): string {
  const s = text(input, 'email', { max: 254 }).toLowerCase();
  if (!EMAIL.test(s)) throw new ApiError(400, 'Enter a valid e-mail id');
  return s;
}

export function newPassword(input: Input, key = 'password'): string {
  const s = text(input, key, { max: 100 });
  if (s.length < 5 || s.length > 10) throw new ApiError(400, 'Password must be between 5 and 10 characters');
  return s;
}

export function page(input: Input): number {
  const v = input.page;
  if (v === undefined) return 0;
  if (typeof v !== 'string' || !/^\d{1,6}$/.test(v))
    throw new ApiError(400, 'page must be a whole number from 0');
  return Number(v);
}
