// Random outside input for the hostile-input tests: values of every kind, bodies and query strings built as raw
// text, so that keys such as __proto__ really reach the server.
import fc from 'fast-check';
import type { Queryable } from '../src/store/engine.ts';
import { tableNames } from './helpers.ts';

/** Keys that poison naive object handling, and look-alikes of real keys. */
export const POISON_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];

const hugeText = fc.constantFrom(
  'x'.repeat(5000),
  'é'.repeat(40_000),
  '9'.repeat(70_000),
  '\u{1F600}'.repeat(3000),
);

/** Any value a hostile client might send in place of a proper one. */
export function hostileValue(good: readonly unknown[] = []): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 3, arbitrary: good.length ? fc.constantFrom(...good) : fc.constant('') },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
    { weight: 1, arbitrary: fc.integer().map(String) },
    { weight: 1, arbitrary: fc.double().map((n) => String(n)) },
    { weight: 1, arbitrary: fc.constantFrom(null, true, false, 0, -1, 1e308, [], {}, [''], { a: 1 }) },
    {
      weight: 1,
      arbitrary: good.length ? fc.constantFrom(...good).map((g) => [g]) : fc.constant([]),
    },
    {
      weight: 1,
      arbitrary: good.length ? fc.constantFrom(...good).map((g) => ({ value: g })) : fc.constant({}),
    },
    { weight: 1, arbitrary: hugeText },
  );
}

function jsonText(v: unknown): string {
  return JSON.stringify(v) ?? 'null';
}

/** A JSON object as text: the route's own keys, poison keys and stray ones, each with a hostile value. */
export function hostileObjectText(keys: Record<string, readonly unknown[]>): fc.Arbitrary<string> {
  const names = Object.keys(keys);
  const key = fc.oneof(
    { weight: 4, arbitrary: names.length ? fc.constantFrom(...names) : fc.constant('x') },
    { weight: 1, arbitrary: fc.constantFrom(...POISON_KEYS) },
    { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
  );
  const entry = key.chain((k) =>
    fc.oneof(
      {
        weight: 1,
        arbitrary: fc.constant(k).map((kk) => [kk, { constructor: { prototype: { polluted: 1 } } }]),
      },
      { weight: 8, arbitrary: hostileValue(Object.hasOwn(keys, k) ? keys[k] : []).map((v) => [k, v]) },
    ),
  ) as fc.Arbitrary<[string, unknown]>;
  // Well-formed input too: every key once, each with a good value, so refusals deep in the routes are reached.
  const wellFormed = fc
    .tuple(...names.map((n) => hostileValue(keys[n]).map((v) => [n, v] as [string, unknown])))
    .map((entries) => entries);
  return fc
    .oneof(wellFormed, fc.array(entry, { maxLength: 8 }))
    .map((entries) => `{${entries.map(([k, v]) => `${jsonText(k)}:${jsonText(v)}`).join(',')}}`);
}

/** Whatever a body can be: an object, an array, a bare value, broken JSON, nothing. */
export function hostileBody(keys: Record<string, readonly unknown[]>): fc.Arbitrary<string | undefined> {
  const object = hostileObjectText(keys);
  return fc.oneof(
    { weight: 8, arbitrary: object },
    { weight: 1, arbitrary: object.map((t) => `[${t}]`) },
    { weight: 1, arbitrary: hostileValue().map(jsonText) },
    { weight: 1, arbitrary: object.chain((t) => fc.nat(t.length).map((n) => t.slice(0, n))) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

/** A query string: the route's keys (sometimes repeated), poison keys, bracket keys, bad escapes. */
export function hostileQuery(keys: Record<string, readonly unknown[]>): fc.Arbitrary<string> {
  const names = Object.keys(keys);
  const scalar = (k: string) =>
    hostileValue(Object.hasOwn(keys, k) ? keys[k] : []).map((v) =>
      (typeof v === 'string' ? v : jsonText(v)).slice(0, 9000),
    );
  const key = fc.oneof(
    { weight: 4, arbitrary: names.length ? fc.constantFrom(...names) : fc.constant('x') },
    { weight: 1, arbitrary: fc.constantFrom(...POISON_KEYS, 'page[]', 'area[x]', '__proto__[a]') },
  );
  const pair = key.chain((k) =>
    fc.oneof(
      { weight: 6, arbitrary: scalar(k).map((v) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`) },
      { weight: 1, arbitrary: fc.constant(k) },
      { weight: 1, arbitrary: fc.constantFrom('%', '%E0%A4%A', '%zz', '%00', '&&', '=') },
    ),
  );
  return fc.array(pair, { maxLength: 6 }).map((pairs) => pairs.join('&'));
}

/** Every stored row of the tables a request can change. */
export async function snapshot(sql: Queryable): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const t of await tableNames(sql)) {
    // Wrong tries are counted on purpose (a code's tries, the guessing budgets): they outlive the refusal.
    if (t === 'attempts') continue;
    const rows = await sql.all<Record<string, unknown>>(`SELECT * FROM ${t}`);
    const kept = t === 'codes' ? rows.map(({ tries: _tries, ...rest }) => rest) : rows;
    out[t] = JSON.stringify(kept.map((r) => JSON.stringify(r)).sort());
  }
  return out;
}

/** The tables whose rows differ between two snapshots. */
export function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((t) => before[t] !== after[t]);
}

export interface RawAnswer {
  status: number;
  contentType: string;
  text: string;
}

/** Checks the envelope; answers the parsed body. */
export function envelopeOf(a: RawAnswer): { success: boolean; message: string; data: unknown } {
  if (!/^application\/json/.test(a.contentType))
    throw new Error(`status ${a.status} answered ${a.contentType}: ${a.text.slice(0, 200)}`);
  const body = JSON.parse(a.text) as { success?: unknown; message?: unknown; data?: unknown };
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Error(`not an object: ${a.text}`);
  if (typeof body.success !== 'boolean' || typeof body.message !== 'string' || !('data' in body))
    throw new Error(`not the envelope: ${a.text.slice(0, 200)}`);
  return body as { success: boolean; message: string; data: unknown };
}

/** fast-check settings whose failure report stays readable when the inputs are huge. */
export function settings<T>(numRuns: number): fc.Parameters<T> {
  return {
    numRuns,
    reporter: (out) => {
      if (!out.failed) return;
      const shown = JSON.stringify(out.counterexample)?.slice(0, 600);
      const cause =
        out.errorInstance instanceof Error ? out.errorInstance.message : String(out.errorInstance);
      throw new Error(
        `after ${out.numRuns} runs (seed ${out.seed}): ${cause.slice(0, 800)}\ninput: ${shown}`,
      );
    },
  };
}
