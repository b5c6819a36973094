import { HttpClientBuilder } from '../../../../network_request/http_client_builder';
import {
  TransportError,
  type HttpResponse,
  type OutgoingRequest,
} from '../../../../network_request/http_types';
import { mapPosition } from '../../../../platform/launcher';
import { freshStore } from '../../../../test_utils/test_store';
import {
  EXPANDED_TITLE_BAR,
  getParameters,
  handleSheetScroll,
  redeemedOnText,
  ViewModelVoucherDetails,
} from './view_model_voucher_details';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('voucher detail request', () => {
  let sent: Partial<OutgoingRequest>[];
  beforeEach(async () => {
    await freshStore();
    await HttpClientBuilder.buildInstanceWithOptions();
    sent = [];
    jest.spyOn(HttpClientBuilder.client, 'send').mockImplementation(async (req) => {
      sent.push(req);
      return {
        statusCode: 200,
        statusText: 'OK',
        data: {
          success: true,
          message: 'Voucher',
          data: { voucher: { _id: 'VO1', voucher_name1: 'Free coffee' } },
        },
      } satisfies HttpResponse;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['no ids', undefined, undefined, undefined],
    ['a claim id', 'CL1', undefined, 'CL1'],
    ['a redemption id', undefined, 'RD1', 'RD1'],
    ['both: the redemption id wins', 'CL1', 'RD1', 'RD1'],
  ])('%s → claim=%p', async (_name, claimId, redeemId, expected) => {
    const vm = new ViewModelVoucherDetails();
    const got: string[] = [];
    vm.voucherDetailsStream.listen((v) => got.push(v.id ?? ''));
    vm.requestVoucherDetails('VO1', claimId, redeemId);
    await flush();
    expect(sent[0].path).toBe('voucher/detail/VO1');
    expect(sent[0].query?.claim).toBe(expected);
    expect(Object.keys(sent[0].query ?? {})).toEqual(expected ? ['claim'] : []);
    expect(got).toEqual(['VO1']);
  });

  it('publishes nothing once the page has closed', async () => {
    const vm = new ViewModelVoucherDetails();
    const got: unknown[] = [];
    vm.voucherDetailsStream.listen((v) => got.push(v));
    vm.requestVoucherDetails('VO1');
    vm.disposeStream();
    await flush();
    expect(got).toEqual([]);
  });
});

describe('sheet arithmetic', () => {
  const H = 800;
  const m = 0.9;

  it('places the sheet 12 over the pictures and keeps a 54 band under the inset', () => {
    const p = getParameters(360, H, 24);
    expect(p.headerHeight).toBeCloseTo(234);
    expect(H * (1 - p.minSize)).toBeCloseTo(234 - 12);
    expect(H * (1 - p.maxSize)).toBeCloseTo(24 + 54);
  });

  it('at d = 0.05 the look is the expanded one', () => {
    const { look, headerHeight } = handleSheetScroll(m - 0.05, m, H);
    (Object.keys(EXPANDED_TITLE_BAR) as (keyof typeof EXPANDED_TITLE_BAR)[]).forEach((k) =>
      expect(look[k]).toBeCloseTo(EXPANDED_TITLE_BAR[k]),
    );
    expect(headerHeight).toBeCloseTo(H - H * (m - 0.05) + 12);
  });

  it('at d = 0 the title bar is fully collapsed', () => {
    const { look, headerHeight } = handleSheetScroll(m, m, H);
    expect(look).toEqual({ backOpacity: 0, titleLeft: 0, overlayOpacity: 1, gap: 0, titleSize: 16 });
    expect(headerHeight).toBeCloseTo(H - H * m + 12);
  });

  it('further open than 0.05 keeps the defaults', () => {
    expect(handleSheetScroll(0.5, m, H).look).toBe(EXPANDED_TITLE_BAR);
  });
});

describe('location rule', () => {
  it.each([
    [[100.5, 13.7], { latitude: 13.7, longitude: 100.5 }],
    [[10.62126, 59.88331], { latitude: 59.88331, longitude: 10.62126 }],
    [[370, 95], { latitude: 90, longitude: 10 }],
    [[-190, -91], { latitude: -90, longitude: 170 }],
    [[180, 0], { latitude: 0, longitude: -180 }],
    [[], null],
    [[1, 2, 3], null],
  ])('%p → %p', (location, expected) => {
    expect(mapPosition(location)).toEqual(expected);
  });
});

it('writes the redemption date in local time', () => {
  expect(redeemedOnText(new Date(2021, 2, 5, 23, 59))).toBe('Redeemed on 5 Mar, 2021');
  expect(redeemedOnText(new Date(2020, 11, 31))).toBe('Redeemed on 31 Dec, 2020');
});

describe('a claim refused as made, or whose answer was lost', () => {
  const HELD = { _id: 'CL9', expire_date: 1_900_000_000_000 };
  let answers: Record<string, () => Promise<HttpResponse>>;
  beforeEach(async () => {
    await freshStore();
    await HttpClientBuilder.buildInstanceWithOptions();
    jest.spyOn(HttpClientBuilder.client, 'send').mockImplementation((req) => answers[req.path]());
  });
  afterEach(() => jest.restoreAllMocks());

  const detail = (claim?: object) => async (): Promise<HttpResponse> => ({
    statusCode: 200,
    statusText: 'OK',
    data: {
      success: true,
      message: 'Voucher',
      data: { voucher: { _id: 'VO1' }, ...(claim ? { claim } : {}) },
    },
  });

  async function claimWith(claimAnswer: () => Promise<HttpResponse>, held?: object) {
    answers = { 'voucher/claim': claimAnswer, 'voucher/detail/VO1': detail(held) };
    const vm = new ViewModelVoucherDetails();
    const found: { claimId: string; message?: string }[] = [];
    const errors: { message?: string; retry: boolean }[] = [];
    vm.heldClaimStream.listen(({ claim, message }) => found.push({ claimId: claim.claimId, message }));
    vm.errorStream.listen((e) => errors.push({ message: e.message, retry: e.retry !== undefined }));
    vm.requestVoucherClaim('VO1');
    for (let i = 0; i < 5; i++) await flush();
    return { vm, found, errors };
  }

  const refused = async (): Promise<HttpResponse> => ({
    statusCode: 409,
    statusText: 'Conflict',
    data: { success: false, message: 'You have already claimed this voucher', data: {} },
  });
  const lost = () => Promise.reject(new TransportError('receiveTimeout'));

  it('a 409 leads to the claim the server names, with its words', async () => {
    const { vm, found, errors } = await claimWith(refused, HELD);
    expect(found).toEqual([{ claimId: 'CL9', message: 'You have already claimed this voucher' }]);
    expect(errors).toEqual([]);
    expect(vm.ownClaim?.claimId).toBe('CL9');
  });

  it('a lost answer whose claim was made leads to it, without a word of failure', async () => {
    const { found, errors } = await claimWith(lost, HELD);
    expect(found).toEqual([{ claimId: 'CL9', message: undefined }]);
    expect(errors).toEqual([]);
  });

  it('a lost answer with no claim made says so and offers to try again', async () => {
    const { found, errors } = await claimWith(lost);
    expect(found).toEqual([]);
    expect(errors).toEqual([{ message: 'The server is taking too long to answer', retry: true }]);
  });
});
