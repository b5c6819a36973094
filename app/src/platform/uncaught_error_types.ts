/**
 * Names what an uncaught-error listener is told: its source and value.
 */
export type UncaughtKind = 'error' | 'unhandledrejection';
export type UncaughtListener = (kind: UncaughtKind, error: unknown) => void;
