import React from 'react';
import { FlatList } from 'react-native';

import { NetworkRequest } from '../../../network_request/network_request';
import type { HttpResponse } from '../../../network_request/http_types';
import { act, fireEvent, renderScreen, screen } from '../../../test_utils/render_helper';
import { freshStore } from '../../../test_utils/test_store';
import { PlintraType } from '../../../utility/app_enum/home_page_type';
import { VoucherList } from './voucher_list';

function listPage(key: 'claim' | 'redeem', names: string[], hasMore: boolean): HttpResponse {
  const rows = names.map((name) => ({
    _id: `id-${name}`,
    voucher: `v-${name}`,
    outlet_name: name,
    voucher_name1: 'Deal',
  }));
  return {
    statusCode: 200,
    statusText: '',
    data: { success: true, message: '', data: { hasMore, [key]: rows } },
  };
}

const AT_END = {
  contentOffset: { y: 400 },
  layoutMeasurement: { height: 600 },
  contentSize: { height: 1000 },
};
const ABOVE_END = {
  contentOffset: { y: 100 },
  layoutMeasurement: { height: 600 },
  contentSize: { height: 1000 },
};

function scroll(nativeEvent: typeof AT_END) {
  fireEvent.scroll(screen.UNSAFE_getByType(FlatList), { nativeEvent });
}

beforeEach(async () => {
  await freshStore();
});
afterEach(async () => {
  await act(() => new Promise((r) => setTimeout(r, 100)));
  jest.restoreAllMocks();
});

describe.each([
  [PlintraType.CLAIMED, 'getClaimedList', 'claim'],
  [PlintraType.REDEEMED, 'getRedeemedList', 'redeem'],
] as const)('VoucherList %s paging', (type, operation, key) => {
  it('asks for the next page only at the very end, never while one is out, and stops after the last', async () => {
    const answers: Array<(r: HttpResponse) => void> = [];
    const call = jest
      .spyOn(NetworkRequest.instance, operation)
      .mockImplementation(() => new Promise<HttpResponse>((resolve) => answers.push(resolve)));
    renderScreen(<VoucherList plintraType={type} />);
    await act(async () => answers[0](listPage(key, ['Copper Cafe'], true)));
    expect(call.mock.calls).toEqual([[0]]);

    scroll(ABOVE_END);
    expect(call).toHaveBeenCalledTimes(1);
    scroll(AT_END);
    scroll(AT_END);
    expect(call.mock.calls).toEqual([[0], [1]]);

    await act(async () => answers[1](listPage(key, ['Olive Grill'], false)));
    expect(screen.getByRole('button', { name: 'Copper Cafe, Deal' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Olive Grill, Deal' })).toBeTruthy();
    scroll(AT_END);
    expect(call).toHaveBeenCalledTimes(2);
  });
});
