import type { HttpResponse } from '../network_request/http_types';
import { replyOf, type Operation, type RecordOf, type Reply } from '../network_request/network_request';

export { replyOf };

/** A stubbed operation's answer from a plain server response; the operation's own decoder reads it. */
export function answered<K extends Operation>(
  operation: K,
  response: HttpResponse | Promise<HttpResponse>,
): Promise<Reply<RecordOf<K>>> {
  return Promise.resolve(response).then((r) => replyOf(operation, r));
}

/** A stub implementation of an operation written in plain server responses. */
export function withReplies<K extends Operation, A extends unknown[]>(
  operation: K,
  implementation: (...args: A) => HttpResponse | Promise<HttpResponse>,
): (...args: A) => Promise<Reply<RecordOf<K>>> {
  return (...args) => answered(operation, implementation(...args));
}
