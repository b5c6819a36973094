import type { BaseViewModel } from './base_view_model';
import { ViewModelCommon } from './view_model_common';

export type ViewModelType<T extends BaseViewModel> = abstract new () => T;
type ViewModelClass = new () => BaseViewModel;

/**
 * Hands every screen a new view model of the type it asks for; nothing is cached or shared. The
 * navigation layer registers each screen's view model with that screen's code. ViewModelCommon serves
 * the screens that need no more; any other type that was not registered is a fault, never a silent
 * ViewModelCommon.
 */
export class ViewModelProvider {
  private static shared: ViewModelProvider | null = null;
  private readonly types = new Set<ViewModelClass>([ViewModelCommon]);

  static get instance(): ViewModelProvider {
    ViewModelProvider.shared ??= new ViewModelProvider();
    return ViewModelProvider.shared;
  }

  register(types: readonly ViewModelClass[]): void {
    for (const type of types) this.types.add(type);
  }

  registered(): ViewModelClass[] {
    return [...this.types];
  }

  getViewModel<T extends BaseViewModel>(type: ViewModelType<T>): T {
    // Matched exactly: a subclass is a view model of its own.
    const known = type as unknown as ViewModelClass;
    if (!this.types.has(known)) throw new Error(`View model ${type.name} is not registered`);
    return new known() as T;
  }
}
