import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useBasePageState } from '../../screen_base/use_base_page_state';
import { AppColors } from '../../../utility/app_colors';
import { OutletPagedList } from './outlet_paged_list';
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

  return (
    <OutletPagedList
      page={page}
      errorMessage={errorMessage}
      onNextPage={() => handle.getData(false)}
      onRefresh={() => handle.getData(true)}
      style={styles.list}
      contentContainerStyle={styles.content}
      testID={`category-list-${categoryId}`}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: AppColors.white },
  content: { paddingTop: 8, paddingBottom: 16, flexGrow: 1 },
});
