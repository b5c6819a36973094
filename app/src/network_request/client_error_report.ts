// Reports the app's own failures to the server, so that a crash on a device is known. A report carries the
// failure, the platform, the build and the route's name: no token, no account, no route parameters.
import { Platform } from 'react-native';
import type { ClientErrorJson } from 'plintra-contract';
import { AppLog } from '../platform/app_log';
import { getBuildNumber } from '../platform/device_info';
import { apiBaseUrl } from './api_config';

export type ClientErrorKind = ClientErrorJson['kind'];

// A failure that repeats (a screen that throws on every draw) is reported once; a run reports this many.
const MAX_REPORTS_PER_RUN = 20;
const MESSAGE_MAX = 500;
const STACK_MAX = 6000;

const reported = new Set<string>();

function describeFailure(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) {
    const message = `${error.name}: ${error.message}`;
    return { message, stack: error.stack ?? '' };
  }
  if (typeof error === 'string') return { message: error, stack: '' };
  try {
    return { message: `Non-error thrown: ${JSON.stringify(error) ?? String(error)}`, stack: '' };
  } catch {
    return { message: `Non-error thrown: ${String(error)}`, stack: '' };
  }
}

/**
 * Sends one report and never fails: a report that cannot be sent is only logged. `detail` is added to the
 * stack (React's component stack for a screen that could not be drawn).
 */
export function reportClientError(
  kind: ClientErrorKind,
  error: unknown,
  where: { screen?: string; detail?: string } = {},
): void {
  const { message, stack } = describeFailure(error);
  const key = `${kind}\n${message}\n${stack}`;
  if (reported.has(key) || reported.size >= MAX_REPORTS_PER_RUN) return;
  reported.add(key);
  AppLog.error(`Client error (${kind})`, message);
  void send({
    kind,
    platform: Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web',
    screen: where.screen ?? '',
    message: (message || 'Unknown failure').slice(0, MESSAGE_MAX),
    stack: [stack, where.detail ?? ''].filter(Boolean).join('\n').slice(0, STACK_MAX),
  }).catch((e: unknown) => AppLog.warn('Client error report', e));
}

async function send(report: Omit<ClientErrorJson, 'build'>): Promise<void> {
  // A report without the build is still worth having.
  const build = await getBuildNumber().catch(() => '');
  const res = await fetch(`${apiBaseUrl()}client_errors`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(build ? { 'accept-version': build } : {}),
    },
    body: JSON.stringify({ ...report, build } satisfies ClientErrorJson),
    // The page may be closing because of the failure.
    keepalive: true,
  });
  if (!res.ok) AppLog.warn('Client error report', res.status);
}

/** Tests start each case with nothing reported. */
export function forgetReportedErrors(): void {
  reported.clear();
}
