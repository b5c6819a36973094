import { HttpClientBuilder } from '../../../../network_request/http_client_builder';
import type { HttpResponse, OutgoingRequest } from '../../../../network_request/http_types';
import { freshStore } from '../../../../test_utils/test_store';
import {
  EXPANDED_TITLE_BAR,
  getParameters,
  handleSheetScroll,
  mapPosition,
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
