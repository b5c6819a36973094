/*
 * Pins down which events a view model's `request` and `startOnce` send for each kind of answer.
 * `run` drives most cases: it listens to both streams of a new view model, sends one prepared call
 * and returns the events in a single list, so the order of progress and errors is checked as well
 * as their content. The cases about repeated starts, closed streams and outdated answers build
 * their own view model, because they must act while a request is under way or pass other options.
 */
import type { Reply } from '../network_request/network_request';
import { HttpResponse, NetworkException, TransportError } from '../network_request/http_types';
import { ErrorType, RequestType } from '../utility/app_enum/request_type';
import { FormatException } from '../data_beans/base_data_model';
import { BaseViewModel, ErrorEvent, ProgressEvent } from './base_view_model';

class TestViewModel extends BaseViewModel {}

/**
 * Events flattened to tuples, so a whole sequence can be compared with one toEqual.
 */
type Event = ['progress', boolean] | ['error', number, string | undefined, ErrorType];

/** The road's own cases: the record is the envelope itself. */
function asEnvelope(call: Promise<HttpResponse>): Promise<Reply<Record<string, unknown>>> {
  // A rejected call passes through `then` unchanged, so transport failures reach `request` as they
  // were thrown.
  return call.then((r) => ({ ...r, decode: (envelope: Record<string, unknown>) => envelope }));
}

/**
 * The default error type is POPUP, so a NONE or BANNER in a result shows that the view model
 * replaced the caller's choice.
 */
async function run(
  call: Promise<HttpResponse>,
  onSuccess: (body: Record<string, unknown>) => void = () => undefined,
  errorType = ErrorType.POPUP,
): Promise<Event[]> {
  const vm = new TestViewModel();
  const events: Event[] = [];
  // Both listeners are attached before the request starts, or the first progress event could be
  // missed.
  vm.requestTypeStream.listen((e: ProgressEvent) => events.push(['progress', e.showProgress]));
  vm.errorStream.listen((e: ErrorEvent) => events.push(['error', e.statusCode, e.message, e.errorType]));
  await vm.request(asEnvelope(call), onSuccess, { requestType: RequestType.NON_INTERACTIVE, errorType });
  // One timer turn lets events delivered after `request` has settled still land in the list.
  await new Promise((r) => setTimeout(r, 0));
  return events;
}

const respond = (statusCode: number, data: unknown, statusText = 'Status'): Promise<HttpResponse> =>
  Promise.resolve({ statusCode, statusText, data });

describe('request', () => {
  it('hands a successful envelope to onSuccess after progress off', async () => {
    const seen: unknown[] = [];
    const events = await run(respond(200, { success: true, message: 'ok', data: { a: 1 } }), (b) =>
      seen.push(b),
    );
    expect(events).toEqual([
      ['progress', true],
      ['progress', false],
    ]);
    expect(seen).toEqual([{ success: true, message: 'ok', data: { a: 1 } }]);
  });

  // Each call is wrapped in a function because a rejected promise created while the table is built
  // would go unhandled before its test runs. The third column lists only the errors. An empty
  // body, null or {}, falls back to the status text, while { success: 'yes' } has content but no
  // message and reports undefined.
  it.each<[string, () => Promise<HttpResponse>, Event[]]>([
    [
      'a refusal with the caller error type',
      () => respond(200, { success: false, message: 'Invalid code' }),
      [['error', 200, 'Invalid code', ErrorType.POPUP]],
    ],
    [
      'a refusal without message',
      () => respond(400, { success: 'yes' }),
      [['error', 400, undefined, ErrorType.POPUP]],
    ],
    [
      'a 500 envelope, like any answer',
      () => respond(500, { success: false, message: 'Down' }),
      [['error', 500, 'Down', ErrorType.POPUP]],
    ],
    [
      'an empty body: the status text',
      () => respond(500, null, 'Internal Server Error'),
      [['error', 500, 'Internal Server Error', ErrorType.POPUP]],
    ],
    [
      'an empty object body',
      () => respond(502, {}, 'Bad Gateway'),
      [['error', 502, 'Bad Gateway', ErrorType.POPUP]],
    ],
    ['a body that is not an object: nothing shown', () => respond(200, [1, 2]), []],
    ['a text body: nothing shown', () => respond(200, '<html>'), []],
    [
      'offline: the fixed message, inline',
      () => Promise.reject(new TransportError('other', new NetworkException('x'))),
      [['error', 500, 'No internet connection. Please check your network connection', ErrorType.NONE]],
    ],
    [
      'connect time-out',
      () => Promise.reject(new TransportError('connectTimeout')),
      [['error', 500, 'The server is taking too long to answer', ErrorType.NONE]],
    ],
    [
      'receive time-out',
      () => Promise.reject(new TransportError('receiveTimeout')),
      [['error', 500, 'The server is taking too long to answer', ErrorType.NONE]],
    ],
    [
      'refused connection',
      () => Promise.reject(new TransportError('unreachable', new Error('ECONNREFUSED'))),
      [['error', 500, 'No internet connection. Please check your network connection', ErrorType.NONE]],
    ],
    ['a request the app gave up itself: nothing', () => Promise.reject(new TransportError('cancel')), []],
    [
      'any other failure of the call',
      () => Promise.reject(new Error('boom')),
      [['error', 500, 'Oops! Something went wrong', ErrorType.BANNER]],
    ],
  ])('%s', async (_label, call, errors) => {
    const events = await run(call());
    // The progress pair is the same for every row. The first row therefore expects progress true,
    // progress false, then error 200 "Invalid code" as POPUP.
    expect(events).toEqual([['progress', true], ['progress', false], ...errors]);
  });

  it('startOnce: a second start waits for the first answer; a lost answer offers to start it again', async () => {
    const vm = new TestViewModel();
    const errors: ErrorEvent[] = [];
    vm.errorStream.listen((e: ErrorEvent) => errors.push(e));
    let sent = 0;
    let fail: (e: unknown) => void = () => undefined;
    const start = () =>
      vm.request(
        asEnvelope(
          new Promise<HttpResponse>((_resolve, reject) => {
            // The promise body runs at once, so `sent` counts the starts that really reached the
            // call, and `fail` belongs to the latest one.
            sent += 1;
            fail = reject;
          }),
        ),
        () => undefined,
        { requestType: RequestType.NON_INTERACTIVE, errorType: ErrorType.POPUP },
      );
    // Both starts share the key 'act' and the first is still unanswered, so `sent` stays at 1.
    vm.startOnce('act', start);
    vm.startOnce('act', start);
    expect(sent).toBe(1);
    fail(new TransportError('connectTimeout'));
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toHaveLength(1);
    // The same time-out sent through `request` alone is NONE in the table above; here it must
    // arrive as POPUP and carry a retry.
    expect(errors[0]).toMatchObject({
      message: 'The server is taking too long to answer',
      errorType: ErrorType.POPUP,
    });
    // The key has to be free again before the retry, or the retry would be held back like the
    // second start.
    expect(vm.isRunning('act')).toBe(false);
    // If the event carried no retry, the optional call would do nothing and `sent` would stay at
    // 1, failing the next check.
    errors[0].retry?.();
    expect(sent).toBe(2);
  });

  it('a recoverable failure inside onSuccess: a second progress off, then the banner', async () => {
    const events = await run(respond(200, { success: true }), () => {
      // The answer itself was good, so the first progress off has already been sent when this
      // throws; the failure path then sends its own, followed by a BANNER despite the POPUP asked
      // for.
      throw new FormatException('bad number');
    });
    expect(events).toEqual([
      ['progress', true],
      ['progress', false],
      ['progress', false],
      ['error', 500, 'Oops! Something went wrong', ErrorType.BANNER],
    ]);
  });

  it('a programming error inside onSuccess shows nothing and ends nothing', async () => {
    // `run` awaits the request, so this also shows that the TypeError does not reject it: a
    // rejection would fail the test.
    const events = await run(respond(200, { success: true, data: 3 }), () => {
      throw new TypeError('wrong kind');
    });
    expect(events).toEqual([
      ['progress', true],
      ['progress', false],
    ]);
  });

  it('closed streams drop late events', async () => {
    const vm = new TestViewModel();
    const events: unknown[] = [];
    vm.errorStream.listen((e) => events.push(e));
    let resolve: (r: HttpResponse) => void = () => undefined;
    // The promise is held open so that the streams can be closed while the request is still
    // waiting. The late answer is a refusal, which would be reported if they were open.
    const pending = vm.request(asEnvelope(new Promise<HttpResponse>((r) => (resolve = r))), () => undefined);
    vm.disposeStream();
    resolve({ statusCode: 200, statusText: '', data: { success: false, message: 'late' } });
    await pending;
    expect(events).toEqual([]);
  });

  it('drops a success unread when it no longer counts, but still reports a failure', async () => {
    const vm = new TestViewModel();
    // A spy in place of `asEnvelope`, to show that an outdated success is dropped before its
    // record is decoded and not merely kept from onSuccess.
    const decode = jest.fn((e: Record<string, unknown>) => e);
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    vm.errorStream.listen((e) => errors.push(e.message));
    const ok = { statusCode: 200, statusText: 'OK', data: { success: true, data: {} } };
    const no = { statusCode: 200, statusText: 'OK', data: { success: false, message: 'No' } };
    await vm.request(Promise.resolve({ ...ok, decode }), (r) => seen.push(r), { isCurrent: () => false });
    // The same isCurrent as above, but a refusal: its message must still reach the error stream.
    await vm.request(Promise.resolve({ ...no, decode }), (r) => seen.push(r), { isCurrent: () => false });
    await new Promise((r) => setTimeout(r, 0));
    expect(decode).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    expect(errors).toEqual(['No']);
  });
});
