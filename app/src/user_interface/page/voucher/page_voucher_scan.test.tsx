/*
 * Renders the scan page with faked network, push, connectivity and notification layers and checks
 * what the user sees and which requests go out. The first group covers typing and sending the PIN.
 * The second delivers push messages and claim states in different orders and expects a single
 * dialog. The last covers being offline and the removal of the expiry reminder. Each test starts
 * from a fresh store holding one access token, and most open the page through one helper with
 * voucher VO1 and claim CL1.
 */
import React from 'react';

import { VoucherDataModel } from '../../../data_beans/voucher_data_model';
import { NetworkRequest } from '../../../network_request/network_request';
import type { HttpResponse } from '../../../network_request/http_types';
import { act, fireEvent, renderScreen, screen } from '../../../test_utils/render_helper';
import { freshStore } from '../../../test_utils/test_store';
import { AppColors } from '../../../utility/app_colors';
import { Push } from '../../../platform/push';
import type { PushChannelOptions, PushListener } from '../../../platform/push_message';
import { ExpiryReminders } from '../../../utility/expiry_reminders';
import { PreferencesHandler } from '../../../utility/preferences_handler';
import { PageVoucherScan, PIN_OFFLINE } from './page_voucher_scan';
import { replyOf, withReplies } from '../../../test_utils/replies';

function answer(status: number, body: Record<string, unknown>): HttpResponse {
  return { statusCode: status, statusText: '', data: body };
}

/**
 * Opens the page for claim CL1 of voucher VO1, the ids that the request checks below expect.
 */
async function show() {
  const voucherData = new VoucherDataModel().parseData({
    _id: 'VO1',
    outlet_name: 'Copper Cafe',
    voucher_name1: 'Free coffee',
    voucher_name2: 'Any size',
    pics: [],
  });
  const route = { key: 's', name: 'PageVoucherScan' as const, params: { voucherData, claimId: 'CL1' } };
  // The page reads only its route.
  renderScreen(<PageVoucherScan route={route} navigation={undefined as never} />);
  // The empty async act lets effects and already settled promises run, so the page's listeners are
  // in place before a test goes on.
  await act(async () => undefined);
}

// The typing field under the cells; the cells' row carries the same label.
function pinInput() {
  const field = screen.getAllByLabelText('Outlet PIN').find((el) => el.props.keyboardType === 'number-pad');
  if (!field) throw new Error('no PIN field');
  return field;
}

/**
 * Hands over the whole text as one change, like a paste, so '123456' reaches the page's filter in
 * one piece.
 */
function typePin(text: string) {
  fireEvent.changeText(pinInput(), text);
}

function shownPin(): string {
  return String(pinInput().props.value ?? '');
}

let redeem: jest.SpyInstance;
beforeEach(async () => {
  (await freshStore()).token = 'token-1';
  // Only a spy so far: tests that expect a request give it a reply themselves, the others just
  // check that it was not called.
  redeem = jest.spyOn(NetworkRequest.instance, 'redeemVoucher');
});
afterEach(() => jest.restoreAllMocks());

describe('PageVoucherScan PIN entry', () => {
  // Columns are the name, the typed text and what must remain. In '1a2-3 4' the letter, the dash
  // and the space go and 1, 2, 3, 4 stay; of '123456' the first four are kept.
  it.each([
    ['digits', '1234', '1234'],
    ['letters and signs dropped', '1a2-3 4', '1234'],
    ['at most four', '123456', '1234'],
    ['nothing but letters', 'abcd', ''],
  ])('keeps %s: %p reads %p', async (_name, typed, kept) => {
    await show();
    typePin(typed);
    expect(shownPin()).toBe(kept);
  });

  // Lengths 0, 1 and 3 all lie below the four digits needed; 3 is the nearest miss.
  it.each([[''], ['1'], ['123']])(
    '"Proceed" with %p sends nothing and keeps its disabled look',
    async (pin) => {
      await show();
      typePin(pin);
      const proceed = screen.getByRole('button', { name: 'Proceed' });
      expect(proceed).toHaveStyle({ backgroundColor: AppColors.disabledButtonColor });
      // Pressed in spite of the disabled look, since the colour alone would not prove that no
      // request leaves.
      fireEvent.press(proceed);
      await act(async () => undefined);
      expect(redeem).not.toHaveBeenCalled();
    },
  );

  it('a wrong PIN shows the server message and the PIN stays for another try', async () => {
    redeem.mockResolvedValue(
      replyOf('redeemVoucher', answer(400, { success: false, message: 'Wrong outlet PIN', data: {} })),
    );
    await show();
    typePin('9999');
    const proceed = screen.getByRole('button', { name: 'Proceed' });
    expect(proceed).toHaveStyle({ backgroundColor: AppColors.primaryColor });
    fireEvent.press(proceed);
    await act(async () => undefined);
    // Pins the field names of the request body. The second argument is a callback, so only its
    // type can be compared.
    expect(redeem).toHaveBeenCalledWith(
      { voucher: 'VO1', claim_id: 'CL1', pin: '9999' },
      expect.any(Function),
    );
    expect(screen.getByText('Wrong outlet PIN')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(shownPin()).toBe('9999');
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    await act(async () => undefined);
    // The second press sends again without retyping: a refused PIN must neither clear the field
    // nor block the next try.
    expect(redeem).toHaveBeenCalledTimes(2);
  });
});

describe('PageVoucherScan QR confirmation: push and the claim state, one dialog', () => {
  // Holds what the page handed to Push when it subscribed, so that the tests can play the server's
  // side.
  let push: { listener: PushListener; options: PushChannelOptions; stopped: boolean };
  let details: jest.SpyInstance;
  let redeemed: boolean;
  beforeEach(() => {
    redeemed = false;
    // No real stream is opened. Messages and connections happen only when a test calls the
    // captured listener or onConnect, and the returned stop function just records that it was
    // called.
    jest.spyOn(Push, 'onForegroundMessage').mockImplementation((listener, options) => {
      push = { listener, options, stopped: false };
      return () => (push.stopped = true);
    });
    // The flag is read on each call, so a test can change the server's answer while the page is
    // open: redeem_date is in the reply only after redeemed has become true.
    details = jest.spyOn(NetworkRequest.instance, 'getVoucherDetails').mockImplementation(
      withReplies('getVoucherDetails', async () =>
        answer(200, {
          success: true,
          message: 'Voucher',
          data: {
            voucher: { _id: 'VO1', voucher_name1: 'Free coffee', ...(redeemed ? { redeem_date: 1 } : {}) },
          },
        }),
      ),
    );
  });

  // Counts dialogs by their "Go Home" button; a count is needed because two dialogs would also
  // pass a test for mere presence.
  const dialogs = () => screen.queryAllByText('Go Home').length;
  const receive = async (data: Record<string, string>) => {
    await act(async () => push.listener(data));
  };
  const reconnect = async () => {
    await act(async () => push.options.onConnect?.());
  };

  it('listens with the stored access token, and asks the server for this claim on each connection', async () => {
    await show();
    expect(push.options.accessToken).toBe('token-1');
    await reconnect();
    expect(details).toHaveBeenLastCalledWith('VO1', { claimId: 'CL1' }, expect.any(Function));
    // The claim is not redeemed yet, so the answer must not open anything.
    expect(dialogs()).toBe(0);
  });

  // Both signals report the same redemption. Whichever comes first opens the dialog and the second
  // must add nothing, also when it is the same signal twice.
  it.each([
    ['push, then the claim state', ['push', 'poll']],
    ['the claim state, then push', ['poll', 'push']],
    ['push twice', ['push', 'push']],
  ])('%s: exactly one dialog', async (_name, order) => {
    await show();
    // Set only after the page has opened, so the redemption becomes known through the steps below
    // and not earlier.
    redeemed = true;
    for (const step of order) {
      if (step === 'push')
        await receive({
          message: 'Successfully Redeemed!!',
          voucher_name: 'Free coffee',
          voucher_id: 'VO1',
          claim_id: 'CL1',
        });
      else await reconnect();
    }
    expect(dialogs()).toBe(1);
    expect(screen.getByText('Successfully Redeemed!!')).toBeTruthy();
  });

  // Push messages cover the whole account, so one naming claim CL9 is ignored on the page of CL1.
  // A message without claim_id is accepted.
  it.each([
    ['another claim of the account', { claim_id: 'CL9', voucher_id: 'VO9' }, 0],
    ['this claim', { claim_id: 'CL1', voucher_id: 'VO1' }, 1],
    ['an older server, naming no claim', { voucher_id: 'VO1' }, 1],
  ])('a push message for %s: %p dialogs', async (_name, data, count) => {
    await show();
    await receive({ message: 'Successfully Redeemed!!', voucher_name: 'Free coffee', ...data });
    expect(dialogs()).toBe(count);
  });

  it('asks about every 5 s while shown, shows the dialog when the claim is redeemed, and stops on close', async () => {
    // Timers are faked so that seconds pass at once; the three named functions stay real because
    // awaited promises and act need them to settle.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      // Renders by itself instead of through show(), because the test needs the render result to
      // unmount the page later.
      const rendered = await (async () => {
        const voucherData = new VoucherDataModel().parseData({
          _id: 'VO1',
          voucher_name1: 'Free coffee',
          pics: [],
        });
        const route = { key: 's', name: 'PageVoucherScan' as const, params: { voucherData, claimId: 'CL1' } };
        const r = renderScreen(<PageVoucherScan route={route} navigation={undefined as never} />);
        await act(async () => undefined);
        return r;
      })();
      await act(async () => jest.advanceTimersByTime(5000));
      // One call after 5 s shows that the first question waits for the interval and is not sent on
      // opening.
      expect(details).toHaveBeenCalledTimes(1);
      redeemed = true;
      await act(async () => jest.advanceTimersByTime(5000));
      expect(details).toHaveBeenCalledTimes(2);
      expect(dialogs()).toBe(1);
      // Confirmed: no more questions, and a late push adds nothing.
      await act(async () => jest.advanceTimersByTime(15000));
      // At the earlier pace 15 s would have brought three more calls; the count staying at 2
      // proves that the asking has ended.
      expect(details).toHaveBeenCalledTimes(2);
      await receive({ claim_id: 'CL1' });
      expect(dialogs()).toBe(1);
      rendered.unmount();
      expect(push.stopped).toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  // The PIN answer opens the dialog first; then the server state and a push report the same
  // redemption and must not open another. "#VO1" is the id line that the page passes to the PIN
  // dialog.
  it('a PIN redemption confirmed first leaves the claim state nothing to add', async () => {
    redeem.mockResolvedValue(
      replyOf(
        'redeemVoucher',
        answer(200, { success: true, message: 'Voucher redeemed successfully', data: {} }),
      ),
    );
    await show();
    typePin('1234');
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    await act(async () => undefined);
    redeemed = true;
    await reconnect();
    await receive({ claim_id: 'CL1' });
    expect(dialogs()).toBe(1);
    expect(screen.getByText('#VO1')).toBeTruthy();
  });
});

describe('PageVoucherScan without a network, and the expiry reminder', () => {
  // Fetches the mocked modules themselves, to steer the connectivity listener and look into the
  // map of scheduled notifications.
  const netinfo = jest.requireMock('@react-native-community/netinfo') as {
    default: { addEventListener: jest.Mock };
  };
  const notifications = jest.requireMock('expo-notifications') as { __scheduled: Map<string, unknown> };

  it('offline, the PIN entry says it needs a connection and sends nothing; back online it sends', async () => {
    let report: (s: { isConnected: boolean }) => void = () => undefined;
    // Reports offline as soon as the page subscribes and keeps the callback, so that the test can
    // bring the connection back later.
    netinfo.default.addEventListener.mockImplementation((cb: typeof report) => {
      report = cb;
      cb({ isConnected: false });
      return jest.fn();
    });
    redeem.mockResolvedValue(
      replyOf('redeemVoucher', answer(200, { success: true, message: 'Redeemed', data: {} })),
    );
    await show();
    expect(screen.getByText(PIN_OFFLINE)).toBeTruthy();
    expect(screen.getByTestId('voucher-qr')).toBeTruthy();
    typePin('1234');
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    await act(async () => undefined);
    // The PIN is complete, so only the missing connection can have held the request back.
    expect(redeem).not.toHaveBeenCalled();
    act(() => report({ isConnected: true }));
    expect(screen.queryByText(PIN_OFFLINE)).toBeNull();
    // Nothing is typed again: the PIN entered offline must still be there and be sendable.
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    await act(async () => undefined);
    expect(redeem).toHaveBeenCalledTimes(1);
    // Puts back a listener that never reports, so that later tests do not start offline.
    netinfo.default.addEventListener.mockImplementation(() => jest.fn());
  });

  it('a redemption by PIN takes back the claim reminder', async () => {
    PreferencesHandler.instance.uid = 'US1';
    await ExpiryReminders.schedule({
      claimId: 'CL1',
      voucherId: 'VO1',
      voucherName: 'Free coffee',
      outletName: 'Copper Cafe',
      expireAt: Date.now() + 5 * 3600_000,
    });
    // Makes sure the reminder exists first; without this the final check would also pass if
    // nothing had ever been scheduled.
    expect(notifications.__scheduled.has('expiry-CL1')).toBe(true);
    redeem.mockResolvedValue(
      replyOf('redeemVoucher', answer(200, { success: true, message: 'Redeemed', data: {} })),
    );
    await show();
    typePin('1234');
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    // The page does not await the cancelling, so the test waits for a timer turn, which lets the
    // pending promise steps finish before the map is read.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('Successfully Redeemed!!')).toBeTruthy();
    expect(notifications.__scheduled.has('expiry-CL1')).toBe(false);
  });
});
