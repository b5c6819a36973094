import React from 'react';

import { NetworkRequest } from '../../../network_request/network_request';
import type { HttpResponse } from '../../../network_request/http_types';
import { act, renderScreen, screen } from '../../../test_utils/render_helper';
import { freshStore } from '../../../test_utils/test_store';
import { CategoryType } from '../../../utility/app_enum/category_type';
import { PageCategoryWiseVoucher } from './page_category_wise_voucher';
import { withReplies } from '../../../test_utils/replies';

type Props = React.ComponentProps<typeof PageCategoryWiseVoucher>;

beforeEach(async () => {
  await freshStore();
  jest
    .spyOn(NetworkRequest.instance, 'getOutletList')
    .mockImplementation(withReplies('getOutletList', () => new Promise<HttpResponse>(() => undefined)));
});
afterEach(() => jest.restoreAllMocks());

it.each([
  ['', { page: 0, category: '601521bdf1d83f1f40d249c5' }],
  ['a2', { page: 0, category: '601521bdf1d83f1f40d249c5', area: 'a2' }],
])('opens on the given tab and asks for its category (stored area %p)', async (areaId, query) => {
  (await freshStore()).areaId = areaId;
  const props = { route: { params: { categoryType: CategoryType.FITNESS_AND_SPA } } } as unknown as Props;
  renderScreen(<PageCategoryWiseVoucher {...props} />);
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(NetworkRequest.instance.getOutletList).toHaveBeenCalledTimes(1);
  expect(NetworkRequest.instance.getOutletList).toHaveBeenCalledWith(query, expect.any(Function));
  const selected = screen
    .getAllByRole('tab')
    .filter((t) => t.props.accessibilityState?.selected || t.props['aria-selected']);
  expect(selected.map((t) => t.props.accessibilityLabel ?? t.props['aria-label'])).toEqual(['Fitness & Spa']);
});
