import { useSyncExternalStore } from 'react';
import type { BaseViewModel } from '../../base_classes/base_view_model';

/** Binds a view model to its screen: the screen redraws whenever the view model says it changed. */
export function useViewModelState(viewModel: BaseViewModel): number {
  return useSyncExternalStore(viewModel.subscribe, viewModel.getSnapshot, viewModel.getSnapshot);
}
