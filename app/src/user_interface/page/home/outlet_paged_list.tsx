import React, { useCallback } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { OutletDataModel } from '../../../data_beans/outlet_data_model';
import type { BasePageState } from '../../screen_base/use_base_page_state';
import {
  buildListFooter,
  buildOutletCard,
  buildRefreshControl,
  outletKey,
  PAGED_LIST_PROPS,
  scrollMetricsOf,
} from '../../support_widget/outlet_list_builders';
import { useOutletCardHandlers } from './use_outlet_card_handlers';
import type { OutletListViewModel } from './view_model/outlet_list_view_model';

export interface OutletPagedListProps {
  /** The owner's screen base, as first handed out: its handlers serve for the list's whole life. */
  page: BasePageState<OutletListViewModel>;
  errorMessage: string | undefined;
  /** Called when the paging rule says the next page is due (the counter has moved on already). */
  onNextPage: () => void;
  onRefresh: () => void;
  /** Anything else the rows depend on, so that a change of it redraws them. */
  extraKey?: string;
  /** What the list says when it came back with no outlets at all. */
  emptyText?: string;
  header?: React.ReactElement;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'handled';
  testID: string;
}

/** The paged outlet list of the outlets tab, the category pages and the search. */
export function OutletPagedList(props: OutletPagedListProps) {
  const { page, errorMessage, onNextPage } = props;
  const viewModel = page.viewModel;
  const { onVoucherClick, onCardPress } = useOutletCardHandlers(viewModel, page);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (viewModel.takeNextPage(scrollMetricsOf(e))) onNextPage();
  };

  // Stable: the memoised cards keep their renders when a page arrives.
  const buildOutletList = useCallback(
    (row: { item: OutletDataModel; index: number }) =>
      buildOutletCard(row, viewModel.expandedIndex, onVoucherClick, onCardPress),
    [viewModel, onVoucherClick, onCardPress],
  );

  return (
    <FlatList
      style={props.style}
      data={viewModel.outlets}
      extraData={`${viewModel.expandedIndex}|${errorMessage ?? ''}|${viewModel.hasMore}${props.extraKey ?? ''}`}
      renderItem={buildOutletList}
      keyExtractor={outletKey}
      ListHeaderComponent={props.header}
      ListFooterComponent={buildListFooter(
        viewModel.showsTrailingIndicator(errorMessage),
        errorMessage,
        props.onRefresh,
        !viewModel.hasMore && viewModel.outlets.length === 0 ? props.emptyText : undefined,
      )}
      onScroll={onScroll}
      {...PAGED_LIST_PROPS}
      keyboardShouldPersistTaps={props.keyboardShouldPersistTaps}
      contentContainerStyle={props.contentContainerStyle}
      refreshControl={buildRefreshControl(props.onRefresh)}
      testID={props.testID}
    />
  );
}
