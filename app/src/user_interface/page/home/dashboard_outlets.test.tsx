/*
 * Tests the outlets tab against a mocked outlet request: the category grid, the cards that open
 * and close, the loading indicator, and how many cards are drawn again. Each test starts from a
 * fresh store and a first page of two outlets, and may replace the reply by assigning answer
 * before the request that should get it. The waits of 100 ms let the list finish its delayed work
 * inside act before the checks go on.
 */
import React from 'react';

import { NetworkRequest } from '../../../network_request/network_request';
import type { HttpResponse } from '../../../network_request/http_types';
import { Navigation } from '../../../base_classes/navigation_service';
import { act, fireEvent, renderScreen, screen } from '../../../test_utils/render_helper';
import { freshStore } from '../../../test_utils/test_store';
import { CategoryType } from '../../../utility/app_enum/category_type';
import { DashboardOutlets } from './dashboard_outlets';
import { withReplies } from '../../../test_utils/replies';

/**
 * Outlet ids restart at o0 on each call, while voucher ids follow the name: 'Olive Grill' gets the
 * voucher 'v-Olive Grill', which the navigation check relies on.
 */
function page(names: string[], hasMore: boolean): HttpResponse {
  const outlets = names.map((name, i) => ({
    _id: `o${i}`,
    name,
    type: 'Cafe',
    area_name: 'Old Town',
    logo: 'https://x.test/l.svg',
    vouchers: [{ _id: `v-${name}`, voucher_name1: `Deal ${name}`, voucher_name2: 'Main course' }],
  }));
  return {
    statusCode: 200,
    statusText: 'OK',
    data: { success: true, message: 'Outlets', data: { hasMore, outlets } },
  };
}

let answer: () => Promise<HttpResponse>;
beforeEach(async () => {
  const prefs = await freshStore();
  prefs.adDisplayed = true;
  answer = async () => page(['Copper Cafe', 'Olive Grill'], false);
  // The mock calls answer through an arrow function, so it uses the value at the time of each
  // request and a test can change the reply midway.
  jest
    .spyOn(NetworkRequest.instance, 'getOutletList')
    .mockImplementation(withReplies('getOutletList', () => answer()));
});
afterEach(async () => {
  // The list fills its cells in a batch after a short delay: let it finish inside act.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  jest.restoreAllMocks();
});

async function show() {
  renderScreen(<DashboardOutlets />);
  await act(() => new Promise((r) => setTimeout(r, 100)));
}

describe('DashboardOutlets', () => {
  it('lays the six categories out in the fixed order and opens the tapped one', async () => {
    // Resolves at once, as if the category page had been opened and left, so the reload that
    // follows runs within the test.
    const push = jest.spyOn(Navigation, 'pushForResult').mockResolvedValue(undefined);
    await show();
    const names = [0, 1, 2, 3, 4, 5].map(
      (i) => screen.getByTestId(`category-cell-${i}`).props.accessibilityLabel,
    );
    expect(names).toEqual([
      'Food & Drinks',
      'Beauty & Health',
      'Fitness & Spa',
      'Attraction & Leisure',
      'Retail & Services',
      'Hotel Room',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Fitness & Spa' }));
    expect(push).toHaveBeenCalledWith('PageCategoryWiseVoucher', {
      categoryType: CategoryType.FITNESS_AND_SPA,
    });
    // Coming back reloads the first page.
    await act(async () => undefined);
    expect(NetworkRequest.instance.getOutletList).toHaveBeenLastCalledWith({ page: 0 }, expect.any(Function));
    expect(NetworkRequest.instance.getOutletList).toHaveBeenCalledTimes(2);
  });

  it('keeps one card open at a time, and a voucher row reports the voucher id', async () => {
    const push = jest.spyOn(Navigation, 'pushForResult').mockResolvedValue(undefined);
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Copper Cafe' }));
    expect(screen.getByText('Deal Copper Cafe')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Olive Grill' }));
    expect(screen.queryByText('Deal Copper Cafe')).toBeNull();
    fireEvent.press(screen.getByText('Deal Olive Grill'));
    expect(push).toHaveBeenCalledWith('PageVoucherDetail', { voucherId: 'v-Olive Grill' });
    fireEvent.press(screen.getByRole('button', { name: 'Olive Grill' }));
    expect(screen.queryByText('Deal Olive Grill')).toBeNull();
  });

  // Each row holds a name, the reply, whether the indicator should be visible, and the message to
  // look for. The first reply never settles, which keeps the list in its first load; the failed
  // one has status 200 and fails by its success flag alone.
  it.each([
    ['nothing loaded yet', () => new Promise<HttpResponse>(() => undefined), true, null],
    ['more to come', async () => page(['Copper Cafe'], true), true, null],
    ['the last page', async () => page(['Copper Cafe'], false), false, null],
    [
      'a failed first page',
      async (): Promise<HttpResponse> => ({
        statusCode: 200,
        statusText: 'OK',
        data: { success: false, message: 'Server says no' },
      }),
      false,
      'Server says no',
    ],
  ])('loading state: %s', async (_name, reply, indicator, message) => {
    answer = reply;
    await show();
    expect(screen.queryByLabelText('Loading') !== null).toBe(indicator);
    if (message) expect(screen.getByText(message)).toBeTruthy();
  });

  it('a page joining the list redraws none of the mounted cards; a tap redraws only the two that change', async () => {
    const counts: Record<string, number> = {};
    // Must be in place before the first draw. This test only reads the count, which the drawing
    // code adds to under the name OutletCardWidget.
    (globalThis as { __renderCounts?: Record<string, number> }).__renderCounts = counts;
    try {
      answer = async () => page(['Copper Cafe', 'Olive Grill'], true);
      await show();
      const mounted = counts.OutletCardWidget;
      expect(mounted).toBe(2);
      answer = async () => page(['Saffron House'], false);
      // 400 scrolled plus 600 visible equals the content height of 1000, so the list is at its end
      // and asks for the next page.
      fireEvent.scroll(screen.getByTestId('outlet-list'), {
        nativeEvent: {
          contentOffset: { y: 400 },
          layoutMeasurement: { height: 600 },
          contentSize: { height: 1000 },
        },
      });
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(screen.getByRole('button', { name: 'Saffron House' })).toBeTruthy();
      expect(counts.OutletCardWidget).toBe(mounted + 1);
      fireEvent.press(screen.getByRole('button', { name: 'Olive Grill' }));
      fireEvent.press(screen.getByRole('button', { name: 'Copper Cafe' }));
      // The first tap opens Olive Grill, one draw; the second opens Copper Cafe and closes Olive
      // Grill, two more. With 2 mounted and 1 joined, the total is 6.
      expect(counts.OutletCardWidget).toBe(mounted + 1 + 3);
    } finally {
      // In finally, so a failed check does not leave the counter behind for later tests.
      delete (globalThis as { __renderCounts?: Record<string, number> }).__renderCounts;
    }
  });
});
