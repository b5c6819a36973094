import type { BaseViewModel } from './base_view_model';
import { ViewModelCommon } from './view_model_common';
import { VIEW_MODEL_FACTORIES } from './view_model_registry';

export type ViewModelType<T extends BaseViewModel> = abstract new () => T;

/** Hands every screen a new view model of the type it asks for; nothing is cached or shared. */
export class ViewModelProvider {
  private static shared: ViewModelProvider | null = null;

  static get instance(): ViewModelProvider {
    ViewModelProvider.shared ??= new ViewModelProvider();
    return ViewModelProvider.shared;
  }

  getViewModel<T extends BaseViewModel>(type: ViewModelType<T>): T {
    const factory = VIEW_MODEL_FACTORIES.get(type);
    return (factory ? factory() : new ViewModelCommon()) as T;
  }
}
