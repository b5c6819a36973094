import { useCallback } from 'react';
import type { BasePageState } from '../../screen_base/use_base_page_state';
import { Navigation } from '../../../base_classes/navigation_service';
import { NetworkRequest } from '../../../network_request/network_request';
import type { OutletListViewModel } from './view_model/outlet_list_view_model';

/**
 * The two taps of an outlet list's cards, as stable callbacks so the memoised cards keep their renders
 * when a page arrives: a header tap opens or closes a card, a voucher row opens the voucher page.
 */
export function useOutletCardHandlers(
  viewModel: OutletListViewModel,
  page: BasePageState<OutletListViewModel>,
) {
  const onVoucherClick = useCallback(
    (voucherId: string) => {
      // The voucher's request goes at the tap, while its page is being drawn.
      NetworkRequest.instance.askVoucherDetailsAhead(voucherId);
      void Navigation.pushForResult('PageVoucherDetail', { voucherId }).then(() => {
        if (page.isShown()) page.setUpStatusBar();
      });
    },
    [page],
  );

  const onCardPress = useCallback((index: number) => viewModel.toggleCard(index), [viewModel]);

  return { onVoucherClick, onCardPress };
}
