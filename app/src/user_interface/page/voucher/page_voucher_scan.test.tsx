import React from 'react';

import { VoucherDataModel } from '../../../data_beans/voucher_data_model';
import { NetworkRequest } from '../../../network_request/network_request';
import type { HttpResponse } from '../../../network_request/http_types';
import { act, fireEvent, renderScreen, screen } from '../../../test_utils/render_helper';
import { freshStore } from '../../../test_utils/test_store';
import { AppColors } from '../../../utility/app_colors';
import { PageVoucherScan } from './page_voucher_scan';

function answer(status: number, body: Record<string, unknown>): HttpResponse {
  return { statusCode: status, statusText: '', data: body };
}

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
  await act(async () => undefined);
}

// The typing field under the cells; the cells' row carries the same label.
function pinInput() {
  const field = screen.getAllByLabelText('Outlet PIN').find((el) => el.props.keyboardType === 'number-pad');
  if (!field) throw new Error('no PIN field');
  return field;
}

function typePin(text: string) {
  fireEvent.changeText(pinInput(), text);
}

function shownPin(): string {
  return String(pinInput().props.value ?? '');
}

let redeem: jest.SpyInstance;
beforeEach(async () => {
  (await freshStore()).token = 'token-1';
  redeem = jest.spyOn(NetworkRequest.instance, 'redeemVoucher');
});
afterEach(() => jest.restoreAllMocks());

describe('PageVoucherScan PIN entry', () => {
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

  it.each([[''], ['1'], ['123']])(
    '"Proceed" with %p sends nothing and keeps its disabled look',
    async (pin) => {
      await show();
      typePin(pin);
      const proceed = screen.getByRole('button', { name: 'Proceed' });
      expect(proceed).toHaveStyle({ backgroundColor: AppColors.disabledButtonColor });
      fireEvent.press(proceed);
      await act(async () => undefined);
      expect(redeem).not.toHaveBeenCalled();
    },
  );

  it('a wrong PIN shows the server message and the PIN stays for another try', async () => {
    redeem.mockResolvedValue(answer(400, { success: false, message: 'Wrong outlet PIN', data: {} }));
    await show();
    typePin('9999');
    const proceed = screen.getByRole('button', { name: 'Proceed' });
    expect(proceed).toHaveStyle({ backgroundColor: AppColors.primaryColor });
    fireEvent.press(proceed);
    await act(async () => undefined);
    expect(redeem).toHaveBeenCalledWith({ voucher: 'VO1', claim_id: 'CL1', pin: '9999' });
    expect(screen.getByText('Wrong outlet PIN')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(shownPin()).toBe('9999');
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    await act(async () => undefined);
    expect(redeem).toHaveBeenCalledTimes(2);
  });
});
