import type { BaseViewModel } from './base_view_model';
import { ViewModelLogin } from '../user_interface/page/authentication/view_model/view_model_login';

type Factory = () => BaseViewModel;

/** Each view-model type, matched exactly, with how it is built. Any other type gets ViewModelCommon. */
export const VIEW_MODEL_FACTORIES = new Map<abstract new () => BaseViewModel, Factory>([
  [ViewModelLogin, () => new ViewModelLogin()],
]);
