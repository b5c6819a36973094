import fc from 'fast-check';
import { HttpClientBuilder } from '../network_request/http_client_builder';
import type { HttpClient } from '../network_request/http_client';
import { HttpResponse, NetworkException, TransportError } from '../network_request/http_types';
import { PreferencesHandler } from '../utility/preferences_handler';
import { TextEditingController } from './text_editing_controller';
import { BaseViewModel } from './base_view_model';
import { ViewModelProvider } from './view_model_provider';
import { registerFirstViewModels } from '../navigation/screens';
import { registerLaterViewModels } from '../navigation/later_screens';

// Every view model, as the screens' code registers them.
registerFirstViewModels();
registerLaterViewModels();

type Operation = (vm: Record<string, (...args: unknown[]) => unknown>) => unknown;

const ctl = (text: string) => new TextEditingController(text);
const EMAIL = 'person@example.com';

/** Each view model's request operations, with input that passes its own checks so the request goes out. */
const OPERATIONS: Record<string, Record<string, Operation>> = {
  ViewModelCommon: { getAreaList: (vm) => vm.getAreaList(), getHowItWorks: (vm) => vm.getHowItWorks() },
  ViewModelSplash: { getAreaList: (vm) => vm.getAreaList() },
  ViewModelLogin: { requestLogin: (vm) => vm.requestLogin(ctl(EMAIL), ctl('secret1'), 'device-1') },
  ViewModelRegister: {
    onSignUpClick: (vm) => vm.onSignUpClick(ctl('A Person'), ctl(EMAIL), ctl('secret1'), ctl('secret1')),
  },
  ViewModelOtpVerification: {
    requestOtpVerification: (vm) => vm.requestOtpVerification(EMAIL, '1234', 'device-1'),
  },
  ViewModelForgotPassword: { requestForgotPasswordEmail: (vm) => vm.requestForgotPasswordEmail(ctl(EMAIL)) },
  ViewModelResetPassword: {
    requestResetPassword: (vm) => vm.requestResetPassword(EMAIL, ctl('1234'), ctl('secret1'), ctl('secret1')),
  },
  ViewModelChangePassword: {
    requestChangePassword: (vm) => vm.requestChangePassword(ctl('secret0'), ctl('secret1'), ctl('secret1')),
  },
  ViewModelProfile: {
    getUserProfile: (vm) => vm.getUserProfile(),
    requestUpdateProfile: (vm) => vm.requestUpdateProfile(ctl('A Person')),
    requestDeleteAccount: (vm) => vm.requestDeleteAccount(ctl('secret1')),
  },
  ViewModelOutlet: { load: (vm) => vm.load('o1') },
  ViewModelOutlets: { requestOutletList: (vm) => vm.requestOutletList('a1', 0) },
  ViewModelCategoryWiseOutlets: { requestOutletList: (vm) => vm.requestOutletList('c1', 'a1', 0) },
  ViewModelSearchOutlet: { requestOutletList: (vm) => vm.requestOutletList('cafe', 'a1', undefined, 1) },
  ViewModelVoucherDetails: {
    requestVoucherDetails: (vm) => vm.requestVoucherDetails('v1', 'c1'),
    requestVoucherDetailsRedeemed: (vm) => vm.requestVoucherDetails('v1', undefined, 'r1'),
    requestVoucherClaim: (vm) => vm.requestVoucherClaim('v1'),
  },
  ViewModelPlintra: {
    requestClaimedList: (vm) => vm.requestClaimedList(0),
    requestRedeemedList: (vm) => vm.requestRedeemedList(2),
  },
  ViewModelVoucherScan: { requestVoucherRedeem: (vm) => vm.requestVoucherRedeem('v1', 'c1', '1234') },
};

const recordKeys = fc.constantFrom(
  '_id',
  'name',
  'token',
  'email',
  'fullname',
  'is_verified',
  'logo',
  'vouchers',
  'voucher',
  'voucher_name1',
  'voucher_name2',
  'outlet_telphone',
  'outlet_location',
  'expire_date',
  'redeem_date',
  'pics',
  'menu',
  'url',
  'video',
  'frequency',
  '__proto__',
  'constructor',
);
const record = fc.dictionary(recordKeys, fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant([{}])), {
  maxKeys: 6,
});
/** `data` members the view models read, filled with lists of random records or with anything at all. */
const payload = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.dictionary(
    fc.constantFrom(
      'outlets',
      'hasMore',
      'ads_data',
      'claim',
      'redeem',
      'voucher',
      'url',
      'token',
      '_id',
      'email',
    ),
    fc.oneof(
      fc.array(fc.oneof(record, fc.jsonValue({ maxDepth: 1 })), { maxLength: 3 }),
      record,
      fc.jsonValue(),
    ),
    { maxKeys: 5 },
  ),
);
const body = fc.oneof(
  { weight: 4, arbitrary: fc.record({ success: fc.constant(true), message: fc.jsonValue(), data: payload }) },
  {
    weight: 2,
    arbitrary: fc.record(
      { success: fc.jsonValue(), message: fc.jsonValue(), data: payload },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: fc.jsonValue() },
  { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
  { weight: 1, arbitrary: fc.constantFrom(null, undefined, '', {}, []) },
);
const outcome: fc.Arbitrary<() => Promise<HttpResponse>> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.tuple(fc.integer({ min: 100, max: 599 }), fc.string({ maxLength: 10 }), body).map(
      ([statusCode, statusText, data]) =>
        () =>
          Promise.resolve({ statusCode, statusText, data }),
    ),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(
        new TransportError('connectTimeout'),
        new TransportError('receiveTimeout'),
        new TransportError('other', new NetworkException('offline')),
        new Error('boom'),
        'a thrown text',
      )
      .map((e) => () => Promise.reject(e)),
  },
);

describe('every view model request, whatever the server answers', () => {
  let next: () => Promise<HttpResponse> = () => Promise.reject(new Error('unset'));
  const send = jest.fn(() => next());
  const pending: Promise<void>[] = [];
  const original = BaseViewModel.prototype.request;

  beforeAll(async () => {
    await PreferencesHandler.buildPreferencesHandler();
    HttpClientBuilder.httpClient = { send } as unknown as HttpClient;
    PreferencesHandler.instance.token = 'token-1';
    jest.spyOn(BaseViewModel.prototype, 'request').mockImplementation(function (
      this: BaseViewModel,
      ...args
    ) {
      // Every view model drops the promise (`void this.request(...)`): kept here, a rejection would fail the run.
      const p = original.apply(this, args);
      pending.push(p);
      return p;
    });
  });
  afterAll(() => {
    jest.restoreAllMocks();
  });

  const classes = ViewModelProvider.instance.registered().map((type) => [type, () => new type()] as const);

  it('has request operations listed for every view model, and every listed one is registered', () => {
    expect(classes.map(([type]) => type.name).sort()).toEqual(Object.keys(OPERATIONS).sort());
  });

  it.each(classes.map(([type, make]) => [type.name, make] as const))(
    '%s: nothing throws past request',
    async (name, make) => {
      const operations = Object.entries(OPERATIONS[name] ?? {});
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...operations), outcome, async ([opName, op], answer) => {
          next = answer;
          send.mockClear();
          pending.length = 0;
          const vm = make();
          expect(() => op(vm as unknown as Record<string, (...args: unknown[]) => unknown>)).not.toThrow();
          expect([opName, send.mock.calls.length]).toEqual([opName, 1]);
          await expect(Promise.all(pending)).resolves.toBeDefined();
          await new Promise((r) => setTimeout(r, 0));
          vm.disposeStream();
        }),
        { numRuns: 150 },
      );
    },
  );
});
