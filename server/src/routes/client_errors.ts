// The app's own failures, as its devices report them: an uncaught error, an unhandled rejection, a screen
// that could not be drawn. A crash may come before any sign-in, so the route asks for none; each report is
// small, counted per address, and cleared of anything that could name a person before it is logged.
import { api, routeSchema } from 'plintra-contract';
import { clientOf } from '../connections.ts';
import { ApiError, jsonBody, ok, type Input } from '../http.ts';
import type { Api } from '../schemas.ts';

export const CLIENT_ERROR_KINDS = ['error', 'unhandledrejection', 'render'] as const;
export const CLIENT_PLATFORMS = ['web', 'ios', 'android'] as const;
export type ClientErrorKind = (typeof CLIENT_ERROR_KINDS)[number];
export type ClientPlatform = (typeof CLIENT_PLATFORMS)[number];

/** A report as it is logged. */
export interface ClientErrorReport {
  kind: ClientErrorKind;
  platform: ClientPlatform;
  build: string;
  screen: string;
  message: string;
  stack: string;
}

/** Told of every accepted report: the metrics count them here. */
export type ClientErrorCounter = (report: Pick<ClientErrorReport, 'kind' | 'platform' | 'build'>) => void;

/** A report is a message and a stack: more than this is no report. */
export const CLIENT_ERROR_BODY_LIMIT = 16 * 1024;
// A device in a crash loop reports on every start; this many a minute from one address are plenty to know.
export const CLIENT_ERRORS_PER_MINUTE = 10;
const MESSAGE_MAX = 500;
const STACK_MAX = 8000;

function oneOf<T extends string>(input: Input, key: string, allowed: readonly T[]): T {
  const v = input[key];
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v))
    throw new ApiError(400, `${key} must be one of ${allowed.join(', ')}`);
  return v as T;
}

/**
 * What may name a person leaves the text: e-mail addresses, the digits of codes, PINs and phone numbers,
 * query strings (the app's addresses carry e-mail addresses and ids there), and anything shaped like a
 * token or a record's id. Control characters other than line breaks and tabs go too, so a report is one record in the log.
 */
export function scrubbed(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return (
    value
      .slice(0, max * 2)
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
      .replace(/[^\s@"'<>()[\],;:]+@[^\s@"'<>()[\],;:]+/g, '<email>')
      .replace(/\?[^\s"'<>)]*/g, '?<query>')
      .replace(/[A-Za-z0-9_-]{24,}/g, '<id>')
      // Line and column numbers of a stack (":12:345") stay; other runs of four or more digits do not.
      .replace(/(^|[^:\d])\d{4,}/g, '$1<digits>')
      .slice(0, max)
  );
}

export function clientErrorRoutes(app: Api, count: ClientErrorCounter = () => undefined): void {
  app.post(
    '/api/v1/client_errors',
    {
      schema: routeSchema(api.reportClientError),
      bodyLimit: CLIENT_ERROR_BODY_LIMIT,
      config: {
        // A crash report's stack may hold anything; `scrubbed` takes the control characters out itself.
        keepsControlCharacters: true,
        rateLimit: {
          max: CLIENT_ERRORS_PER_MINUTE,
          timeWindow: 60_000,
          keyGenerator: (req) => clientOf(req.ip),
        },
      },
    },
    async (req) => {
      const body = jsonBody(req);
      const kind = oneOf(body, 'kind', CLIENT_ERROR_KINDS);
      const platform = oneOf(body, 'platform', CLIENT_PLATFORMS);
      const message = scrubbed(body.message, MESSAGE_MAX);
      if (!message) throw new ApiError(400, 'message is required');
      const buildText = typeof body.build === 'string' ? body.build : req.headers['accept-version'];
      const build =
        typeof buildText === 'string' && /^\d{1,9}$/.test(buildText.trim()) ? buildText.trim() : 'unknown';
      // A route name, never a route's parameters.
      const screen =
        typeof body.screen === 'string' && /^[A-Za-z]\w{0,63}$/.test(body.screen) ? body.screen : '';
      const report: ClientErrorReport = {
        kind,
        platform,
        build,
        screen,
        message,
        stack: scrubbed(body.stack, STACK_MAX),
      };
      req.log.warn({ clientError: report }, `client error on ${platform} build ${build}: ${message}`);
      count({ kind, platform, build });
      return ok('Reported', {});
    },
  );
}
