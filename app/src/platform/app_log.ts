import { isReleaseBuild } from './build_flavor';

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

/** How much an entry matters: `debug` traces requests, `warn` is a failure the app recovers from. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

type Sink = (line: string, level: LogLevel) => void;

// The console's method of each level, so a developer can filter by it.
// eslint-disable-next-line no-console
const devSink: Sink = (line, level) => console[level](line);

let sink: Sink | null = isReleaseBuild() ? null : devSink;

function write(level: LogLevel, tag: string, value: unknown): void {
  if (!sink) return;
  sink(`${tag}: ${textOf(value)}`, level);
}

/** The developer log: "tag: value" entries, never shown to the person; silent in release builds. */
export const AppLog = {
  debug(tag: string, value: unknown): void {
    write('debug', tag, value);
  },

  info(tag: string, value: unknown): void {
    write('info', tag, value);
  },

  warn(tag: string, value: unknown): void {
    write('warn', tag, value);
  },

  error(tag: string, value: unknown): void {
    write('error', tag, value);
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
