/*
 * Renders the voucher list against spied list requests and checks its paging, the opening of a
 * voucher, and what it shows while loading, empty or refused. Answers are built as HTTP responses
 * and go through the reply helpers. Scrolls are fired at the FlatList with made-up measurements,
 * because the test renderer does no layout. Where calls are compared, `slice(0, -1)` drops the
 * last argument, the decoder, and leaves the page number.
 */
import React from 'react';
import { FlatList } from 'react-native';

import { Navigation } from '../../../base_classes/navigation_service';
import { NetworkRequest } from '../../../network_request/network_request';
import type { HttpResponse } from '../../../network_request/http_types';
import { act, fireEvent, renderScreen, screen } from '../../../test_utils/render_helper';
import { freshStore } from '../../../test_utils/test_store';
import { PlintraType } from '../../../utility/app_enum/home_page_type';
import { VoucherList } from './voucher_list';
import { replyOf, withReplies } from '../../../test_utils/replies';

/**
 * `key` must match the list under test, as the rows are placed under that name in the body. The
 * row id and the voucher id get different prefixes, so a test notices if one is passed for the
 * other.
 */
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

/**
 * 1000 - 400 - 600 = 0: nothing is left below the visible part, so this counts as the end.
 */
const AT_END = {
  contentOffset: { y: 400 },
  layoutMeasurement: { height: 600 },
  contentSize: { height: 1000 },
};
/**
 * 1000 - 100 - 600 = 300: there is still content below, so no page may be asked for.
 */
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
  // Gives work still pending from the rendered list time to run inside `act` while the spies are
  // in place; restoring them first could let a late request reach the real method.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  jest.restoreAllMocks();
});

describe.each([
  [PlintraType.CLAIMED, 'getClaimedList', 'claim'],
  [PlintraType.REDEEMED, 'getRedeemedList', 'redeem'],
] as const)('VoucherList %s paging', (type, operation, key) => {
  it('asks for the next page only at the very end, never while one is out, and stops after the last', async () => {
    // Each request leaves its resolver here in call order, so the test decides when page 0 and
    // page 1 arrive.
    const answers: Array<(r: HttpResponse) => void> = [];
    const call = jest
      .spyOn(NetworkRequest.instance, operation)
      .mockImplementation(
        withReplies(operation, () => new Promise<HttpResponse>((resolve) => answers.push(resolve))),
      );
    renderScreen(<VoucherList plintraType={type} />);
    await act(async () => answers[0](listPage(key, ['Copper Cafe'], true)));
    expect(call.mock.calls.map((c) => c.slice(0, -1))).toEqual([[0]]);

    scroll(ABOVE_END);
    expect(call).toHaveBeenCalledTimes(1);
    scroll(AT_END);
    // The second scroll comes while page 1 is still out. Without the list's loading flag it would
    // ask for page 2 as well.
    scroll(AT_END);
    expect(call.mock.calls.map((c) => c.slice(0, -1))).toEqual([[0], [1]]);

    await act(async () => answers[1](listPage(key, ['Olive Grill'], false)));
    expect(screen.getByRole('button', { name: 'Copper Cafe, Deal' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Olive Grill, Deal' })).toBeTruthy();
    // The second answer said `hasMore: false`, so reaching the end again must leave the count at
    // two.
    scroll(AT_END);
    expect(call).toHaveBeenCalledTimes(2);
  });
});

/** Lets the answer, its events and the redraws they cause all run. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

function answer(statusCode: number, data: Record<string, unknown>): HttpResponse {
  return { statusCode, statusText: '', data };
}

describe('VoucherList rows', () => {
  it.each([
    [PlintraType.CLAIMED, 'getClaimedList', 'claim', { claimId: 'id-Copper Cafe' }],
    [PlintraType.REDEEMED, 'getRedeemedList', 'redeem', { redeemId: 'id-Copper Cafe' }],
  ] as const)(
    'a %s row opens its voucher with its own id, and the return reloads page 0',
    async (type, op, key, ids) => {
      const call = jest
        .spyOn(NetworkRequest.instance, op)
        .mockResolvedValue(replyOf(op, listPage(key, ['Copper Cafe'], false)));
      // Receives the resolver of the pending navigation; calling it later plays the return from
      // the detail page.
      let closeDetail: () => void = () => undefined;
      const push = jest
        .spyOn(Navigation, 'pushForResult')
        .mockImplementation(() => new Promise((resolve) => (closeDetail = () => resolve(undefined))));
      renderScreen(<VoucherList plintraType={type} />);
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Copper Cafe, Deal' }));
      expect(push).toHaveBeenCalledWith('PageVoucherDetail', {
        voucherId: 'v-Copper Cafe',
        plintraType: type,
        ...ids,
      });
      // The press alone reloads nothing; the second request for page 0 may come only after the
      // detail page closes.
      expect(call.mock.calls.map((c) => c.slice(0, -1))).toEqual([[0]]);
      closeDetail();
      await settle();
      expect(call.mock.calls.map((c) => c.slice(0, -1))).toEqual([[0], [0]]);
      // The reload brings the same voucher again. One row, not two, shows that the old rows were
      // cleared first.
      expect(screen.getAllByRole('button', { name: 'Copper Cafe, Deal' })).toHaveLength(1);
    },
  );
});

describe('VoucherList load states', () => {
  const failed = answer(400, { success: false, message: 'No claims today' });
  it.each([
    ['a refused first page: the message and no indicator', [failed], 0, 'No claims today', false],
    [
      'hasMore absent: the rows, no indicator',
      [answer(200, { success: true, data: { claim: [{ _id: 'c1', outlet_name: 'Copper Cafe' }] } })],
      1,
      null,
      false,
    ],
    ['nothing claimed: an empty list without any text', [listPage('claim', [], false)], 0, null, false],
    [
      'a refused next page: the rows only, no indicator, no message',
      [listPage('claim', ['Copper Cafe'], true), failed],
      1,
      null,
      false,
    ],
    ['nothing loaded yet: the indicator alone', [], 0, null, true],
  ] as const)('%s', async (_name, answers, rows, message, indicator) => {
    // Copied because `shift` empties the queue, while `answers.length` is still needed below. Once
    // the queue is empty a request hangs, which is how the last case, with no answers, stays in
    // its loading state.
    const queue = [...answers];
    jest.spyOn(NetworkRequest.instance, 'getClaimedList').mockImplementation(
      withReplies('getClaimedList', () => {
        const next = queue.shift();
        return next ? Promise.resolve(next) : new Promise<HttpResponse>(() => undefined);
      }),
    );
    renderScreen(<VoucherList plintraType={PlintraType.CLAIMED} />);
    await settle();
    // Only the cases with two answers scroll, so that the second answer is used for page 1.
    if (answers.length > 1) {
      scroll(AT_END);
      await settle();
    }
    expect(screen.queryAllByRole('button', { name: /^Copper Cafe/ })).toHaveLength(rows);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText('No claims today')).toBeNull();
    // The indicator needs both `hasMore` and no error message, so a refusal removes it even though
    // the page before promised more.
    expect(screen.queryByTestId('list-progress') !== null).toBe(indicator);
  });

  it('after a refused next page no further page is asked for until page 0 has come again', async () => {
    const call = jest
      .spyOn(NetworkRequest.instance, 'getClaimedList')
      .mockResolvedValueOnce(replyOf('getClaimedList', listPage('claim', ['Copper Cafe'], true)))
      .mockResolvedValueOnce(replyOf('getClaimedList', answer(400, { success: false, message: 'Try later' })))
      .mockResolvedValue(replyOf('getClaimedList', listPage('claim', ['Copper Cafe'], true)));
    renderScreen(<VoucherList plintraType={PlintraType.CLAIMED} />);
    await settle();
    scroll(AT_END);
    await settle();
    // The refused page 1 delivered nothing to the list, so its loading flag is still set and this
    // scroll is ignored.
    scroll(AT_END);
    expect(call.mock.calls.map((c) => c.slice(0, -1))).toEqual([[0], [1]]);
    const list = screen.UNSAFE_getByType(FlatList);
    // The pull is played by calling the handler held in the `refreshControl` prop. Page 0 then
    // arrives and clears the loading flag, so the next scroll may ask for page 1 again.
    act(() => list.props.refreshControl.props.onRefresh());
    await settle();
    scroll(AT_END);
    await settle();
    expect(call.mock.calls.map((c) => c.slice(0, -1))).toEqual([[0], [1], [0], [1]]);
  });
});
