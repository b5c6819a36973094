import { NetworkRequest, type Reply } from '../network_request/network_request';
import { NetworkException, TransportError } from '../network_request/http_types';
import { AppLog } from '../platform/app_log';
import { NO_INTERNET, SOMETHING_WENT_WRONG, TIMED_OUT } from '../utility/failure_texts';
import { ErrorType, RequestType } from '../utility/app_enum/request_type';
import { AppException, isJsonMap } from '../data_beans/base_data_model';
import { EventStream } from './event_stream';

export interface ProgressEvent {
  showProgress: boolean;
  progressType: RequestType;
}

export interface ErrorEvent {
  statusCode: number;
  message?: string;
  errorType: ErrorType;
  /** For a request the person started that got no answer: starts it again ("Try again"). */
  retry?: () => void;
}

/** What a request that got no answer tells the person; nothing for one the app itself gave up. */
export function transportFailureText(e: TransportError): string | undefined {
  if (e.cause instanceof NetworkException) return NO_INTERNET;
  switch (e.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return TIMED_OUT;
    case 'cancel':
      return undefined;
    default:
      // Refused, unreachable, or cut off mid-answer: to the person, all the same missing connection.
      return NO_INTERNET;
  }
}

function isEmptyBody(body: unknown): boolean {
  return (
    body === null || body === undefined || body === '' || (isJsonMap(body) && Object.keys(body).length === 0)
  );
}

export abstract class BaseViewModel {
  readonly networkRequest: NetworkRequest = NetworkRequest.instance;
  readonly errorStream = new EventStream<ErrorEvent>();
  readonly requestTypeStream = new EventStream<ProgressEvent>();
  /** Messages of input refused before any request; the screen base shows them as snack-bar messages. */
  readonly validationErrorStream?: EventStream<string>;
  /**
   * The inline message kept by the last failure of error type NONE. Setting it redraws nothing: the
   * screen shows it at its next redraw, and every progress or error event clears it first.
   */
  errorMessage: string | undefined = undefined;
  private readonly drawListeners = new Set<() => void>();
  private readonly running = new Set<string>();
  // The action `startOnce` is starting right now: the request it makes offers it as "Try again".
  private starting: (() => void) | undefined = undefined;
  private drawVersion = 0;

  /** What the screen's binding subscribes to: called after each change of what the screen draws. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.drawListeners.add(listener);
    return () => this.drawListeners.delete(listener);
  };

  /** A snapshot of what the screen draws: it moves on with every change. */
  readonly getSnapshot = (): number => this.drawVersion;

  /** Something the screen draws has changed: its screen redraws. */
  changed(): void {
    this.drawVersion += 1;
    for (const listener of [...this.drawListeners]) listener();
  }

  /** True once the screen has gone and its streams are closed. */
  get isDisposed(): boolean {
    return this.errorStream.isClosed;
  }

  handleProgress(showProgress: boolean, progressType: RequestType): void {
    this.requestTypeStream.add({ showProgress, progressType });
  }

  throwError(
    statusCode: number,
    message: string | undefined,
    errorType: ErrorType,
    retry?: () => void,
  ): void {
    this.errorStream.add(
      retry ? { statusCode, message, errorType, retry } : { statusCode, message, errorType },
    );
  }

  /**
   * The single road of every server call: progress, then the decoded record or exactly one kind of
   * failure. `isCurrent`, when it says no, drops a success unread: it answers a request that no longer counts.
   * A request started by `startOnce` that gets no answer says so in a dialog that offers to start it again;
   * any other (a list's page) keeps the words inline, where the list offers its own retry.
   */
  async request<T>(
    call: Promise<Reply<T>>,
    onSuccess: (record: T) => void,
    {
      requestType = RequestType.NONE,
      errorType = ErrorType.NONE,
      isCurrent,
    }: { requestType?: RequestType; errorType?: ErrorType; isCurrent?: () => boolean } = {},
  ): Promise<void> {
    const retry = this.starting;
    this.handleProgress(true, requestType);
    let response: Reply<T>;
    try {
      response = await call;
    } catch (e) {
      this.handleProgress(false, requestType);
      if (e instanceof TransportError) {
        const text = transportFailureText(e);
        if (text === undefined) AppLog.warn('Transport', e.kind);
        else if (retry) this.throwError(500, text, ErrorType.POPUP, retry);
        else this.throwError(500, text, ErrorType.NONE);
      } else {
        this.throwError(500, SOMETHING_WENT_WRONG, ErrorType.BANNER);
      }
      return;
    }
    this.handleProgress(false, requestType);
    const body = response.data;
    AppLog.debug(`Result ${response.statusCode}`, body);
    if (isEmptyBody(body)) {
      this.throwError(response.statusCode, response.statusText, errorType);
      return;
    }
    if (!isJsonMap(body)) {
      // Not an envelope at all: nothing the person can act on.
      AppLog.error('Unexpected body', typeof body);
      return;
    }
    if (body.success !== true) {
      this.throwError(
        response.statusCode,
        typeof body.message === 'string' ? body.message : undefined,
        errorType,
      );
      return;
    }
    if (isCurrent && !isCurrent()) return;
    try {
      onSuccess(response.decode(body));
    } catch (e) {
      if (e instanceof AppException) {
        this.handleProgress(false, requestType);
        this.throwError(500, SOMETHING_WENT_WRONG, ErrorType.BANNER);
      } else {
        // A payload the records refuse: logged, never shown, never fatal.
        AppLog.error('Unhandled response', e);
      }
    }
  }

  /**
   * Starts an action the person asked for unless the same one is still waiting for its answer: a second
   * tap on the button that started it does nothing until the first one has been answered.
   */
  startOnce(key: string, start: () => Promise<void>): void {
    if (this.running.has(key)) return;
    this.running.add(key);
    this.starting = () => this.startOnce(key, start);
    let started: Promise<void>;
    try {
      started = start();
    } finally {
      this.starting = undefined;
    }
    void started.finally(() => this.running.delete(key));
  }

  /** Whether an action started by `startOnce` is still waiting for its answer. */
  isRunning(key: string): boolean {
    return this.running.has(key);
  }

  disposeStream(): void {
    this.validationErrorStream?.close();
    this.errorStream.close();
    this.requestTypeStream.close();
    this.drawListeners.clear();
  }
}
