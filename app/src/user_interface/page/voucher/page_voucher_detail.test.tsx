import React from 'react';

import { Navigation } from '../../../base_classes/navigation_service';
import { NetworkRequest } from '../../../network_request/network_request';
import type { HttpResponse } from '../../../network_request/http_types';
import { act, fireEvent, renderScreen, screen, within } from '../../../test_utils/render_helper';
import { freshStore } from '../../../test_utils/test_store';
import { AppColors } from '../../../utility/app_colors';
import { HomePageType, PlintraType } from '../../../utility/app_enum/home_page_type';
import { PreferencesHandler } from '../../../utility/preferences_handler';
import { PageVoucherDetail } from './page_voucher_detail';
import { replyOf } from '../../../test_utils/replies';

const NOW = new Date('2024-05-01T10:00:00Z').getTime();

function answer(status: number, body: Record<string, unknown>): HttpResponse {
  return { statusCode: status, statusText: '', data: body };
}

function voucherBody(extra: Record<string, unknown> = {}) {
  return answer(200, {
    success: true,
    message: 'Voucher',
    data: {
      voucher: {
        _id: 'VO1',
        outlet_name: 'Copper Cafe',
        voucher_name1: 'Free coffee',
        voucher_name2: 'Any size',
        pics: [],
        menu: [],
        ...extra,
      },
    },
  });
}

async function show(params: { plintraType?: PlintraType; claimId?: string; redeemId?: string }) {
  const route = { key: 'd', name: 'PageVoucherDetail' as const, params: { voucherId: 'VO1', ...params } };
  // The page reads only its route.
  const props = { route, navigation: undefined as never };
  renderScreen(<PageVoucherDetail {...props} />);
  await act(async () => undefined);
}

function actionButton(label: string) {
  return screen.getByRole('button', { name: label });
}

const NORMAL = { backgroundColor: AppColors.primaryColor };
const DISABLED = { backgroundColor: AppColors.disabledButtonColor };

let details: jest.SpyInstance;
let claim: jest.SpyInstance;
let pushForResult: jest.SpyInstance;
beforeEach(async () => {
  (await freshStore()).token = 'token-1';
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  details = jest.spyOn(NetworkRequest.instance, 'getVoucherDetails');
  claim = jest
    .spyOn(NetworkRequest.instance, 'claimVoucher')
    .mockResolvedValue(
      replyOf('claimVoucher', answer(200, { success: true, message: 'Voucher claimed', data: {} })),
    );
  pushForResult = jest.spyOn(Navigation, 'pushForResult').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('PageVoucherDetail action button', () => {
  it.each([
    ['unclaimed', {}, {}, 'Claim', NORMAL, 'claim'],
    [
      'claimed with time left',
      { plintraType: PlintraType.CLAIMED, claimId: 'CL1' },
      { expire_date: NOW + 90_000 },
      'Redeem',
      NORMAL,
      'scan',
    ],
    [
      'claimed and expired',
      { plintraType: PlintraType.CLAIMED, claimId: 'CL1' },
      { expire_date: NOW - 1000 },
      'Redeem',
      DISABLED,
      'expired',
    ],
    [
      'claimed without an expiry',
      { plintraType: PlintraType.CLAIMED, claimId: 'CL1' },
      {},
      'Redeem',
      DISABLED,
      'expired',
    ],
    [
      'redeemed',
      { plintraType: PlintraType.REDEEMED, redeemId: 'RE1' },
      {},
      'Voucher Id\n#VO1',
      NORMAL,
      'nothing',
    ],
  ] as const)('%s: label, look and tap', async (_name, params, extra, label, look, tap) => {
    details.mockResolvedValue(replyOf('getVoucherDetails', voucherBody(extra)));
    await show(params);
    const button = actionButton(label);
    expect(button).toHaveStyle(look);
    fireEvent.press(button);
    await act(async () => undefined);
    expect(claim).toHaveBeenCalledTimes(tap === 'claim' ? 1 : 0);
    expect(pushForResult.mock.calls.map((c) => c[0])).toEqual(tap === 'scan' ? ['PageVoucherScan'] : []);
    expect(screen.queryByText('Oops! Voucher has expired') !== null).toBe(tap === 'expired');
  });
});

describe('PageVoucherDetail when the voucher cannot be had', () => {
  it.each([
    ['unclaimed', {}, 'Claim'],
    ['claimed', { plintraType: PlintraType.CLAIMED, claimId: 'CL1' }, 'Redeem'],
    ['redeemed', { plintraType: PlintraType.REDEEMED, redeemId: 'RE1' }, 'Voucher Id'],
  ] as const)(
    '%s: stays in its loading look, the button does nothing, back works',
    async (_n, params, label) => {
      details.mockResolvedValue(
        replyOf('getVoucherDetails', answer(404, { success: false, message: 'Voucher not found', data: {} })),
      );
      jest.spyOn(Navigation, 'canGoBack').mockReturnValue(true);
      const goBack = jest.spyOn(Navigation, 'goBack').mockImplementation(() => undefined);
      await show(params);
      expect(screen.getByText('Voucher not found')).toBeTruthy();
      const button = actionButton(label);
      expect(button).toHaveStyle(DISABLED);
      fireEvent.press(button);
      await act(async () => undefined);
      expect(claim).not.toHaveBeenCalled();
      expect(pushForResult).not.toHaveBeenCalled();
      expect(screen.queryByText('Oops! Voucher has expired')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(goBack).toHaveBeenCalledTimes(1);
    },
  );
});

describe('PageVoucherDetail claim', () => {
  it.each([
    ['a login claims by itself', true, 1],
    ['a login page closed without a login sends nothing', false, 0],
  ])('without an account: %s', async (_n, logsIn, claims) => {
    PreferencesHandler.instance.token = undefined;
    details.mockResolvedValue(replyOf('getVoucherDetails', voucherBody()));
    const reset = jest.spyOn(Navigation, 'reset').mockImplementation(() => undefined);
    pushForResult.mockImplementation(async () => {
      if (logsIn) PreferencesHandler.instance.token = 'token-2';
      return undefined;
    });
    await show({});
    fireEvent.press(actionButton('Claim'));
    expect(screen.getByText('Please login to continue')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Login Now' }));
    await act(async () => undefined);
    expect(pushForResult).toHaveBeenCalledWith('PageLogin');
    expect(claim).toHaveBeenCalledTimes(claims);
    if (!logsIn) return;
    expect(claim).toHaveBeenCalledWith({ voucher: 'VO1' }, expect.any(Function));
    expect(await screen.findByText('Voucher claimed')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go To Vouchers' }));
    expect(reset).toHaveBeenCalledWith('PageDashboard', {
      homePageType: HomePageType.PLINTRAS,
      plintraTabIndex: 0,
    });
  });

  it('a refused claim shows the server message, and "Claim" can be tapped again', async () => {
    details.mockResolvedValue(replyOf('getVoucherDetails', voucherBody()));
    claim.mockResolvedValue(
      replyOf('claimVoucher', answer(400, { success: false, message: 'Voucher already claimed', data: {} })),
    );
    await show({});
    fireEvent.press(actionButton('Claim'));
    await act(async () => undefined);
    expect(screen.getByText('Voucher already claimed')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Voucher already claimed')).toBeNull();
    fireEvent.press(actionButton('Claim'));
    await act(async () => undefined);
    expect(claim).toHaveBeenCalledTimes(2);
  });
});

describe('PageVoucherDetail countdown under a clock that jumps', () => {
  function shownTime(): string {
    // The digits as drawn: hours, minutes, seconds.
    return within(screen.getByTestId('countdown'))
      .getAllByText(/^\d{2,}$/)
      .map((t) => String(t.props.children))
      .join(':');
  }

  beforeEach(() => {
    (Date.now as jest.Mock).mockRestore?.();
    // The streams deliver on microtasks, which must stay real.
    jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  });
  afterEach(() => jest.useRealTimers());

  it('reads the clock at each tick: a stall shows the true time left, and expiry disables "Redeem" on time', async () => {
    details.mockResolvedValue(replyOf('getVoucherDetails', voucherBody({ expire_date: NOW + 60_000 })));
    await show({ plintraType: PlintraType.CLAIMED, claimId: 'CL1' });
    expect(shownTime()).toBe('00:01:00');
    act(() => jest.advanceTimersByTime(1000));
    expect(shownTime()).toBe('00:00:59');

    // The script stalls for 40 s (no tick runs), then one tick comes.
    jest.setSystemTime(NOW + 41_000);
    act(() => jest.advanceTimersByTime(1000));
    expect(shownTime()).toBe('00:00:18');
    expect(actionButton('Redeem')).toHaveStyle(NORMAL);

    jest.setSystemTime(NOW + 59_500);
    act(() => jest.advanceTimersByTime(1000));
    expect(shownTime()).toBe('00:00:00');
    expect(actionButton('Redeem')).toHaveStyle(DISABLED);
    fireEvent.press(actionButton('Redeem'));
    await act(async () => undefined);
    expect(screen.getByText('Oops! Voucher has expired')).toBeTruthy();
    expect(pushForResult).not.toHaveBeenCalled();
  });
});

describe('PageVoucherDetail expiry reminder and time of day', () => {
  const notifications = jest.requireMock('expo-notifications') as {
    __scheduled: Map<string, { trigger: { date: Date }; content: { body: string } }>;
    getPermissionsAsync: jest.Mock;
    requestPermissionsAsync: jest.Mock;
  };
  const claimed = (expires: number) =>
    answer(200, { success: true, message: 'Voucher claimed', data: { _id: 'CL9', expire_date: expires } });

  beforeEach(() => {
    notifications.__scheduled.clear();
    PreferencesHandler.instance.uid = 'US1';
  });

  it('a claim sets the reminder an hour before it expires, asking first with the reason', async () => {
    notifications.getPermissionsAsync.mockResolvedValue({ granted: false, canAskAgain: true });
    notifications.requestPermissionsAsync.mockResolvedValueOnce({ granted: true });
    details.mockResolvedValue(replyOf('getVoucherDetails', voucherBody()));
    claim.mockResolvedValue(replyOf('claimVoucher', claimed(NOW + 5 * 3600_000)));
    await show({});
    fireEvent.press(actionButton('Claim'));
    await act(async () => undefined);
    expect(screen.getByText(/remind you an hour before a voucher you claimed expires/)).toBeTruthy();
    notifications.getPermissionsAsync.mockResolvedValue({ granted: true, canAskAgain: true });
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    const set = notifications.__scheduled.get('expiry-CL9');
    expect(set?.trigger.date.getTime()).toBe(NOW + 4 * 3600_000);
    expect(set?.content.body).toMatch(/^Your Free coffee voucher at Copper Cafe expires at /);
  });

  it('closing the question sets nothing, and the next claim does not ask again', async () => {
    notifications.getPermissionsAsync.mockResolvedValue({ granted: false, canAskAgain: true });
    details.mockResolvedValue(replyOf('getVoucherDetails', voucherBody()));
    claim.mockResolvedValue(replyOf('claimVoucher', claimed(NOW + 5 * 3600_000)));
    const asked = notifications.requestPermissionsAsync.mock.calls.length;
    await show({});
    fireEvent.press(actionButton('Claim'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(notifications.requestPermissionsAsync.mock.calls.length).toBe(asked);
    fireEvent.press(actionButton('Claim'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByText(/remind you an hour before/)).toBeNull();
    expect(notifications.__scheduled.size).toBe(0);
  });

  it('less than an hour left: no reminder and no question', async () => {
    notifications.getPermissionsAsync.mockResolvedValue({ granted: false, canAskAgain: true });
    details.mockResolvedValue(replyOf('getVoucherDetails', voucherBody()));
    claim.mockResolvedValue(replyOf('claimVoucher', claimed(NOW + 59 * 60_000)));
    await show({});
    fireEvent.press(actionButton('Claim'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole('button', { name: 'Allow' })).toBeNull();
    expect(notifications.__scheduled.size).toBe(0);
  });

  it('the countdown says when the claim ends, in its label too', async () => {
    const end = new Date(NOW + 2 * 3600_000 + 5 * 60_000);
    details.mockResolvedValue(replyOf('getVoucherDetails', voucherBody({ expire_date: end.getTime() })));
    await show({ plintraType: PlintraType.CLAIMED, claimId: 'CL1' });
    const until = screen.getByTestId('countdown-until').props.children as string;
    expect(until).toMatch(/^until (tomorrow )?\d{1,2}:\d{2}/);
    expect(screen.getByTestId('countdown').props.accessibilityLabel).toBe(
      `02 hours 05 minutes 00 seconds left, ${until}`,
    );
  });
});
