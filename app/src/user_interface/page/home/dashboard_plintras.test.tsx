/*
 * Checks that opening the page at either index selects the matching tab and loads that list alone,
 * with both list requests mocked to return an empty last page.
 */
import React from 'react';

import { NetworkRequest } from '../../../network_request/network_request';
import type { HttpResponse } from '../../../network_request/http_types';
import { act, renderScreen, screen } from '../../../test_utils/render_helper';
import { freshStore } from '../../../test_utils/test_store';
import { DashboardPlintras } from './dashboard_plintras';
import { replyOf } from '../../../test_utils/replies';

/**
 * The list's field differs between the two requests, so its name is passed in: 'claim' or
 * 'redeem'.
 */
const empty = (key: string): HttpResponse => ({
  statusCode: 200,
  statusText: '',
  data: { success: true, message: '', data: { hasMore: false, [key]: [] } },
});

beforeEach(async () => {
  await freshStore();
});
afterEach(() => jest.restoreAllMocks());

describe('DashboardPlintras', () => {
  // The last two columns are the expected argument lists of each request: [[0]] is one call with
  // 0, [] is no call.
  it.each([
    [0, 'CLAIMED', 'REDEEMED', [[0]], []],
    [1, 'REDEEMED', 'CLAIMED', [], [[0]]],
  ])('tab %p opens on %s and asks only for that list', async (index, selected, other, claimed, redeemed) => {
    const claim = jest
      .spyOn(NetworkRequest.instance, 'getClaimedList')
      .mockResolvedValue(replyOf('getClaimedList', empty('claim')));
    const redeem = jest
      .spyOn(NetworkRequest.instance, 'getRedeemedList')
      .mockResolvedValue(replyOf('getRedeemedList', empty('redeem')));
    renderScreen(<DashboardPlintras plintraTabIndex={index} />);
    await act(() => new Promise<void>((r) => setTimeout(r, 0)));
    expect(screen.getByText('Plintras')).toBeTruthy();
    expect(screen.getByRole('tab', { name: selected, selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: other, selected: false })).toBeTruthy();
    // Drops the last argument of each call before comparing, so a call with 0 and a function
    // compares as [0].
    expect(claim.mock.calls.map((c) => c.slice(0, -1))).toEqual(claimed);
    expect(redeem.mock.calls.map((c) => c.slice(0, -1))).toEqual(redeemed);
  });
});
