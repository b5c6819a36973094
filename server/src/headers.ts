// Security headers: no sniffing anywhere, a Content-Security-Policy on every page, and who may frame which.
import type { Config } from './config.ts';

const YOUTUBE = 'https://www.youtube-nocookie.com https://www.youtube.com';

/** The app's own page: its scripts only; react-native-web writes its styles inline. */
export function appPolicy(config: Config): string {
  const own = ["'self'", config.publicUrl].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${own}`,
    `media-src ${own} blob:`,
    // The FAQ and terms pages, and the video screens' player.
    `frame-src ${own} ${YOUTUBE}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The FAQ and terms pages: only their own frame script (it tells the app where the page went); framed only by
 * the app, on this origin or the configured one.
 */
export function pagePolicy(config: Config): string {
  const app = config.corsOrigin && config.corsOrigin !== '*' ? ` ${config.corsOrigin}` : '';
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors 'self'${app}`,
  ].join('; ');
}

/**
 * The outlet page signs staff in with a PIN: nobody may frame it, so nobody can dress it up. Its QR decoder,
 * where the browser has none, is WebAssembly served from here, which the browser compiles only when the
 * policy says 'wasm-unsafe-eval' (it allows no eval of script text).
 */
export const OUTLET_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** On every answer: no type sniffing; the video player's host needs the origin to play, nothing more leaves. */
export const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const;

/** The headers of every answer of this server: the common ones, and the app's origin where it is allowed. */
export function answerHeaders(config: Pick<Config, 'corsOrigin'>): Record<string, string> {
  return {
    ...COMMON_HEADERS,
    ...(config.corsOrigin ? { 'access-control-allow-origin': config.corsOrigin } : {}),
  };
}

/** The outlet page's own headers. */
export const OUTLET_HEADERS = {
  'content-security-policy': OUTLET_POLICY,
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
} as const;
