import type { BaseViewModel } from './base_view_model';
import { ViewModelLogin } from '../user_interface/page/authentication/view_model/view_model_login';
import { ViewModelSplash } from '../user_interface/page/other/view_model/view_model_splash';

type Factory = () => BaseViewModel;
type ViewModelClass = abstract new () => BaseViewModel;

/**
 * Each view-model type, matched exactly, with how it is built. Any other type gets ViewModelCommon.
 * Only the first screens' view models are listed here; the later screens' come with their code
 * (navigation/later_view_models), so the start-up does not carry them.
 */
export const VIEW_MODEL_FACTORIES = new Map<ViewModelClass, Factory>([
  [ViewModelSplash, () => new ViewModelSplash()],
  [ViewModelLogin, () => new ViewModelLogin()],
]);

export function registerViewModels(entries: ReadonlyArray<readonly [ViewModelClass, Factory]>): void {
  for (const [type, factory] of entries) VIEW_MODEL_FACTORIES.set(type, factory);
}
