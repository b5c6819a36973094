import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { useBasePageState } from '../../screen_base/use_base_page_state';
import type { OutletDataModel } from '../../../data_beans/outlet_data_model';
import { AppColors } from '../../../utility/app_colors';
import {
  buildListFooter,
  buildOutletCard,
  buildRefreshControl,
  outletKey,
  PAGED_LIST_PROPS,
  scrollMetricsOf,
} from '../../support_widget/outlet_list_builders';
import { useOutletCardHandlers } from './use_outlet_card_handlers';
import { ViewModelCategoryWiseOutlets } from './view_model/view_model_category_wise_outlets';

/** What the category page may ask of the list in view. */
export interface CategoryListHandle {
  getData(fromFirstPage?: boolean): void;
}

export interface CategoryWiseVoucherListProps {
  categoryId: string;
  onRegister: (list: CategoryListHandle) => void;
}

/** The outlets of one category, paged, filtered by the stored area at the moment of each request. */
export function CategoryWiseVoucherList({ categoryId, onRegister }: CategoryWiseVoucherListProps) {
  const base = useBasePageState(ViewModelCategoryWiseOutlets, { screenName: 'CategoryWiseVoucherList' });
  const { viewModel, errorMessage } = base;
  const [page] = useState(() => base);
  const [handle] = useState<CategoryListHandle>(() => ({
    getData: (fromFirstPage = true) => viewModel.getData(categoryId, fromFirstPage),
  }));

  useEffect(() => {
    onRegister(handle);
    handle.getData(true);
    // Registers once, when the list starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewModel, page, handle]);

  const { onVoucherClick, onCardPress } = useOutletCardHandlers(viewModel, page);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (viewModel.takeNextPage(scrollMetricsOf(e))) handle.getData(false);
  };

  const buildOutletList = useCallback(
    (row: { item: OutletDataModel; index: number }) =>
      buildOutletCard(row, viewModel.expandedIndex, onVoucherClick, onCardPress),
    [viewModel, onVoucherClick, onCardPress],
  );

  return (
    <FlatList
      style={styles.list}
      data={viewModel.outlets}
      extraData={`${viewModel.expandedIndex}|${errorMessage ?? ''}|${viewModel.hasMore}`}
      renderItem={buildOutletList}
      keyExtractor={outletKey}
      ListFooterComponent={buildListFooter(
        viewModel.showsTrailingIndicator(errorMessage),
        errorMessage,
        viewModel.outlets.length === 0,
      )}
      onScroll={onScroll}
      {...PAGED_LIST_PROPS}
      contentContainerStyle={styles.content}
      refreshControl={buildRefreshControl(() => handle.getData(true))}
      testID={`category-list-${categoryId}`}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: AppColors.white },
  content: { paddingTop: 8, paddingBottom: 16, flexGrow: 1 },
});
