/** A server answer: every status code is one. */
export interface HttpResponse {
  statusCode: number;
  statusText: string;
  /** The body decoded from JSON when the server declared JSON, else the raw text (or null when empty). */
  data: unknown;
}

export type TransportErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'cancel'
  /** No answer came: the connection was refused, or the server could not be reached. */
  | 'unreachable'
  | 'other';

/** A call that produced no response. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    readonly cause?: unknown,
  ) {
    super(`Transport failure: ${kind}`);
    this.name = 'TransportError';
  }
}

/** Raised by the connectivity hook when the device has no network. */
export class NetworkException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkException';
  }
}

export type Query = Record<string, string | number | undefined | null>;
export type JsonBody = Record<string, unknown>;

export interface OutgoingRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  headers: Record<string, string>;
  body?: JsonBody;
  query?: Query;
}

/** A hook runs before every request: it may change the headers, or throw to fail the request. */
export interface RequestHook {
  onRequest(request: OutgoingRequest, url: string): Promise<void>;
}
