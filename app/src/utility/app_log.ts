import { isReleaseBuild } from '../platform/build_flavor';

// Keys whose values are credentials wherever they appear: headers, bodies, responses.
const SECRET_KEYS = new Set([
  'authorization',
  'password',
  'current_password',
  'confirm_password',
  'otp',
  'pin',
  'device_token',
  'token',
]);

export const MASK = '******';

/** A deep copy of `value` with every secret member's value replaced by the mask. */
export function maskSecrets(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.has(k.toLowerCase()) && v !== null && v !== undefined ? MASK : maskSecrets(v, seen);
  }
  return out;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(maskSecrets(value)) ?? String(value);
  } catch {
    return String(value);
  }
}

type Sink = (line: string) => void;

// eslint-disable-next-line no-console
const devSink: Sink = (line) => console.debug(line);

let sink: Sink | null = isReleaseBuild() ? null : devSink;

export const AppLog = {
  /** One developer-log entry: "tag: value". Never shown to the person; silent in release builds. */
  e(tag: string, value: unknown): void {
    if (!sink) return;
    sink(`${tag}: ${textOf(value)}`);
  },

  /** The one plain console line the app writes at start (the device identifier). */
  console(line: string): void {
    // eslint-disable-next-line no-console
    if (!isReleaseBuild()) console.log(line);
  },

  /** Tests read the log through this. */
  setSink(next: Sink | null): void {
    sink = next;
  },
};
