/*
 * Drives the home and voucher-details view models with a mocked HTTP client and checks what
 * KeptVouchers gives back when a request fails. Tests sign in through the preferences, queue
 * answers or failures on the shared `send` mock, then collect what a view model's stream
 * publishes. The queued answers are used up in request order, so the order of the mock calls is
 * part of each scenario. KeptVouchers keeps its state at module level, which is why it is settled
 * and reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Image } from 'expo-image';
import { logOut } from '../base_classes/log_out';
import type { HttpClient } from '../network_request/http_client';
import { HttpClientBuilder } from '../network_request/http_client_builder';
import { NetworkException, TransportError, type HttpResponse } from '../network_request/http_types';
import { freshStore } from '../test_utils/test_store';
import type { VoucherDataModel } from '../data_beans/voucher_data_model';
import { ViewModelPlintra } from '../user_interface/page/home/view_model/view_model_plintra';
import { ViewModelVoucherDetails } from '../user_interface/page/voucher/view_model/view_model_voucher_details';
import { KEPT_VOUCHERS_KEY, KeptVouchers } from './kept_vouchers';
import { PreferencesHandler } from './preferences_handler';

// Jest lifts this call above the imports, so the picture cache gets this prefetch and nothing is
// downloaded.
jest.mock('expo-image', () => ({ Image: { prefetch: jest.fn(async () => true) } }));

/**
 * The outer `data` is the HTTP body and the inner one the payload. KeptVouchers reads
 * `body.data.claim` and `body.data.voucher`, so tests that save directly pass `ok(...).data`.
 */
const ok = (data: unknown): HttpResponse => ({
  statusCode: 200,
  statusText: 'OK',
  data: { success: true, message: 'ok', data },
});
const offline = () => new TransportError('other', new NetworkException('offline'));

/**
 * `_id` is the claim's id and `voucher` the voucher's; kept details are filed under the former.
 * The logo varies with the voucher so that prefetched addresses can be told apart.
 */
const claim = (id: string, voucher: string) => ({
  _id: id,
  voucher,
  voucher_name1: `Voucher ${voucher}`,
  outlet_name: 'Copper Café',
  logo: `http://host/media/logo/${voucher}.svg`,
  expire_date: Date.UTC(2026, 11, 21, 14, 5),
});
/**
 * Here `_id` is the voucher's id. There are two pictures so that a test can show that only the
 * first is prefetched.
 */
const detail = (id: string) => ({
  voucher: {
    _id: id,
    voucher_name1: `Voucher ${id}`,
    outlet_name: 'Copper Café',
    logo: 'http://host/media/logo/x.svg',
    pics: ['http://host/media/pic/1.svg', 'http://host/media/pic/2.svg'],
    expire_date: Date.UTC(2026, 11, 21, 14, 5),
  },
});

let send: jest.Mock;
/**
 * A zero timer fires after the promise callbacks already pending, so awaiting this lets them run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The uid is what KeptVouchers compares with the owner of its record. The setters update memory at
 * once, so nothing has to be awaited here.
 */
async function signIn(uid: string) {
  const prefs = PreferencesHandler.instance;
  prefs.token = `token-${uid}`;
  prefs.uid = uid;
}

/** The records one list request publishes (or none), and the view model after it. */
async function claimedList(page = 0): Promise<{ vm: ViewModelPlintra; lists: VoucherDataModel[][] }> {
  const vm = new ViewModelPlintra();
  const lists: VoucherDataModel[][] = [];
  // Listening starts before the request so that no published list is missed.
  vm.voucherListStream.listen((l) => lists.push(l));
  vm.requestClaimedList(page);
  // The request is not awaited; these turns give the answer, the storage work and the publishing
  // time to finish.
  for (let i = 0; i < 5; i++) await flush();
  return { vm, lists };
}

beforeEach(async () => {
  // Must come before the reset, which replaces the write queue: a write left over from the
  // previous test could otherwise land in the fresh store unnoticed.
  await KeptVouchers.flush();
  KeptVouchers.resetForTests();
  await freshStore();
  send = jest.fn();
  HttpClientBuilder.httpClient = { send } as unknown as HttpClient;
  // Clears the recorded calls only; the implementation that resolves to true stays.
  (Image.prefetch as jest.Mock).mockClear();
});

describe('the CLAIMED list without a network', () => {
  test('a transport failure shows the kept pages, marked with when they came, and asks for no more', async () => {
    await signIn('u1');
    send.mockResolvedValueOnce(ok({ claim: [claim('c1', 'v1'), claim('c2', 'v2')], hasMore: true }));
    await claimedList(0);
    send.mockResolvedValueOnce(ok({ claim: [claim('c3', 'v3')], hasMore: false }));
    await claimedList(1);
    // Passes if one of the calls matches, so the separate prefetch for page 1 does not disturb it.
    expect(Image.prefetch).toHaveBeenCalledWith(
      ['http://host/media/logo/v1.svg', 'http://host/media/logo/v2.svg'],
      'disk',
    );

    send.mockRejectedValueOnce(offline());
    const { vm, lists } = await claimedList(0);
    // The two kept pages, [c1, c2] and [c3], come out as one published list although only page 0
    // was asked for.
    expect(lists.map((l) => l.map((r) => r.id))).toEqual([['c1', 'c2', 'c3']]);
    expect(vm.hasMore).toBe(false);
    expect(vm.offlineSince).toBeInstanceOf(Date);
  });

  // A 500 is still an answer from the server, so it must not count as being offline. The second
  // case is a real transport failure, but for page 1 rather than page 0.
  test.each([
    [
      'a refusal by the server',
      () => Promise.resolve({ statusCode: 500, statusText: 'x', data: { success: false, message: 'no' } }),
    ],
    ['a failed next page', () => Promise.reject(offline())],
  ])('%s shows nothing kept', async (_name, answer) => {
    await signIn('u1');
    send.mockResolvedValueOnce(ok({ claim: [claim('c1', 'v1')], hasMore: true }));
    await claimedList(0);
    send.mockImplementationOnce(answer);
    const { lists, vm } = await claimedList(_name === 'a failed next page' ? 1 : 0);
    // No list at all was published, which differs from publishing one empty list.
    expect(lists).toEqual([]);
    expect(vm.offlineSince).toBeUndefined();
  });

  test('a new first page replaces what was kept, and details of claims no longer listed go', async () => {
    await signIn('u1');
    send.mockResolvedValueOnce(ok({ claim: [claim('c1', 'v1')], hasMore: true }));
    await claimedList(0);
    send.mockResolvedValueOnce(ok({ claim: [claim('c2', 'v2')], hasMore: false }));
    await claimedList(1);
    await KeptVouchers.saveDetail('c1', ok(detail('v1')).data as Record<string, unknown>);
    await KeptVouchers.saveDetail('c2', ok(detail('v2')).data as Record<string, unknown>);
    // This page 0 clears both kept pages and leaves c2 as the only listed claim. The detail of c1
    // is therefore deleted, while c2 keeps its detail although it moved from page 1 to page 0.
    send.mockResolvedValueOnce(ok({ claim: [claim('c2', 'v2')], hasMore: false }));
    await claimedList(0);
    const pages = await KeptVouchers.claimedPages();
    expect(pages?.length).toBe(1);
    expect(await KeptVouchers.detail('c1')).toBeNull();
    expect(await KeptVouchers.detail('c2')).not.toBeNull();
  });
});

describe('kept data belong to one account', () => {
  test('another account never sees them, and they leave the device', async () => {
    await signIn('u1');
    send.mockResolvedValueOnce(ok({ claim: [claim('c1', 'v1')], hasMore: false }));
    await claimedList(0);
    await KeptVouchers.flush();
    // Shows that the record did reach the device, so the null at the end means a removal.
    expect(await AsyncStorage.getItem(KEPT_VOUCHERS_KEY)).toContain('c1');

    // The account changes without a logout, so only the uid comparison inside KeptVouchers can
    // hold the record back. That comparison also queues the removal awaited below.
    PreferencesHandler.instance.uid = 'u2';
    send.mockRejectedValueOnce(offline());
    const { lists } = await claimedList(0);
    expect(lists).toEqual([]);
    await KeptVouchers.flush();
    expect(await AsyncStorage.getItem(KEPT_VOUCHERS_KEY)).toBeNull();
  });

  test('logout removes them, offline too, before the next login of the same account', async () => {
    await signIn('u1');
    send.mockResolvedValueOnce(ok({ claim: [claim('c1', 'v1')], hasMore: false }));
    await claimedList(0);
    await KeptVouchers.saveDetail('c1', ok(detail('v1')).data as Record<string, unknown>);
    // Not the `Once` form: requests made during logout and the later list request all fail.
    send.mockRejectedValue(offline());
    logOut();
    await KeptVouchers.flush();
    expect(await AsyncStorage.getItem(KEPT_VOUCHERS_KEY)).toBeNull();
    // A fresh start reads the store again: nothing is left there either.
    KeptVouchers.resetForTests();
    // The same uid signs in again, so the account check would let an old record through; an empty
    // result means the data is really gone.
    await signIn('u1');
    const { lists } = await claimedList(0);
    expect(lists).toEqual([]);
    expect(await KeptVouchers.detail('c1')).toBeNull();
  });

  test('nothing but server answers is kept: no token, no password', async () => {
    await signIn('u1');
    send.mockResolvedValueOnce(ok({ claim: [claim('c1', 'v1')], hasMore: false }));
    await claimedList(0);
    await KeptVouchers.flush();
    const stored = (await AsyncStorage.getItem(KEPT_VOUCHERS_KEY)) ?? '';
    // signIn set exactly this token, so the search is for a value that exists in the session.
    expect(stored).not.toContain('token-u1');
    expect(stored).not.toMatch(/password/i);
  });

  test('a damaged record reads as nothing kept', async () => {
    // The closing brace is absent, so JSON.parse throws and decodeKept returns null from its
    // catch.
    await AsyncStorage.setItem(KEPT_VOUCHERS_KEY, '{"uid":"u1","claimedPages":7');
    KeptVouchers.resetForTests();
    await signIn('u1');
    expect(await KeptVouchers.claimedPages()).toBeNull();
  });
});

describe('a claimed voucher page without a network', () => {
  // Which id is passed tells how the voucher was opened: with a claim id, with a redeem id, or
  // with neither.
  async function openDetail(voucherId: string, claimId?: string, redeemId?: string) {
    const vm = new ViewModelVoucherDetails();
    const shown: VoucherDataModel[] = [];
    vm.voucherDetailsStream.listen((v) => shown.push(v));
    vm.requestVoucherDetails(voucherId, claimId, redeemId);
    for (let i = 0; i < 5; i++) await flush();
    return { vm, shown };
  }

  test('opens from the kept detail, with its expiry, and keeps the logo and first picture', async () => {
    await signIn('u1');
    send.mockResolvedValueOnce(ok(detail('v1')));
    await openDetail('v1', 'c1');
    expect(Image.prefetch).toHaveBeenCalledWith(
      ['http://host/media/logo/x.svg', 'http://host/media/pic/1.svg'],
      'disk',
    );
    send.mockRejectedValueOnce(offline());
    const { vm, shown } = await openDetail('v1', 'c1');
    // The expiry must survive storage and parsing to the same millisecond.
    expect(shown.map((v) => [v.id, v.expireDate?.getTime()])).toEqual([
      ['v1', Date.UTC(2026, 11, 21, 14, 5)],
    ]);
    expect(vm.offlineSince).toBeInstanceOf(Date);
  });

  // The kept detail is v1 under claim c1. The rows change one thing each: the voucher asked for,
  // c1 given as a redeem id instead, and no claim id at all.
  test.each([
    ['another voucher under that claim id', 'v2', 'c1', undefined],
    ['a redeemed voucher', 'v1', undefined, 'c1'],
    ['a voucher opened from an outlet', 'v1', undefined, undefined],
  ])('offline, %s shows nothing kept', async (_name, voucherId, claimId, redeemId) => {
    await signIn('u1');
    send.mockResolvedValueOnce(ok(detail('v1')));
    await openDetail('v1', 'c1');
    send.mockRejectedValueOnce(offline());
    const { shown } = await openDetail(voucherId, claimId, redeemId);
    expect(shown).toEqual([]);
  });
});
