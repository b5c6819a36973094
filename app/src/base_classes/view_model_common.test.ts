import NetInfo from '@react-native-community/netinfo';
import { HttpClientBuilder } from '../network_request/http_client_builder';
import type { HttpClient } from '../network_request/http_client';
import { TransportError, type HttpResponse } from '../network_request/http_types';
import { PreferencesHandler } from '../utility/preferences_handler';
import { areaRetryDelayMs, ViewModelCommon } from './view_model_common';

const AREAS: HttpResponse = {
  statusCode: 200,
  statusText: 'OK',
  data: { success: true, message: 'Areas', data: [{ _id: 'a1', name: 'Harbour' }] },
};
const SERVER_ERROR: HttpResponse = {
  statusCode: 500,
  statusText: 'Internal Server Error',
  data: { success: false, message: 'Internal Server Error' },
};

type NetListener = (state: { isConnected: boolean }) => void;

describe('the start-up area list', () => {
  let answers: (() => Promise<HttpResponse>)[];
  const send = jest.fn(() => (answers.shift() ?? (() => Promise.resolve(AREAS)))());
  let netListener: NetListener | undefined;

  beforeAll(async () => {
    await PreferencesHandler.buildPreferencesHandler();
    HttpClientBuilder.httpClient = { send } as unknown as HttpClient;
  });

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    send.mockClear();
    netListener = undefined;
    (NetInfo as unknown as { addEventListener: unknown }).addEventListener = (l: NetListener) => {
      netListener = l;
      return () => (netListener = undefined);
    };
  });
  afterEach(() => jest.useRealTimers());

  /** Lets the pending request and its events run, without moving the clock. */
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it('waits 1, 2, 4 … seconds between tries, at most 30', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 12].map(areaRetryDelayMs)).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ]);
  });

  it('a refused connection and a 500 are retried with a growing delay until the list arrives', async () => {
    answers = [
      () => Promise.reject(new TransportError('other', new Error('refused'))),
      () => Promise.resolve(SERVER_ERROR),
    ];
    const vm = new ViewModelCommon();
    const lists: string[] = [];
    vm.areaStream.listen((json) => lists.push(json));
    vm.getAreaListUntilItArrives();
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(999);
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    await settle();
    expect(send).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(1999);
    await settle();
    expect(send).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(1);
    await settle();
    expect(send).toHaveBeenCalledTimes(3);
    expect(lists).toHaveLength(1);
    // Arrived: no more tries, whatever the clock or the network does.
    jest.advanceTimersByTime(120_000);
    netListener?.({ isConnected: false });
    netListener?.({ isConnected: true });
    await settle();
    expect(send).toHaveBeenCalledTimes(3);
    vm.disposeStream();
  });

  it('tries again at once when the network comes back, and stops when the screen has gone', async () => {
    answers = [
      () => Promise.reject(new TransportError('other', new Error('offline'))),
      () => Promise.reject(new TransportError('other', new Error('offline'))),
      () => Promise.reject(new TransportError('other', new Error('offline'))),
    ];
    const vm = new ViewModelCommon();
    vm.getAreaListUntilItArrives();
    await settle();
    jest.advanceTimersByTime(1000);
    await settle();
    expect(send).toHaveBeenCalledTimes(2);
    netListener?.({ isConnected: false });
    netListener?.({ isConnected: true });
    await settle();
    expect(send).toHaveBeenCalledTimes(3);
    vm.disposeStream();
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(send).toHaveBeenCalledTimes(3);
    expect(netListener).toBeUndefined();
  });
});
