// The first screens' view models, with the first screens (screens.ts); the later screens' come with
// their code (later_view_models).
import { ViewModelProvider } from '../base_classes/view_model_provider';
import { ViewModelLogin } from '../user_interface/page/authentication/view_model/view_model_login';
import { ViewModelSplash } from '../user_interface/page/other/view_model/view_model_splash';

/**
 * Called by the module that lists the first screens: a call, not an import for its side effect, which
 * the build's tree shaking may drop when nothing below it is marked as having side effects.
 */
export function registerFirstViewModels(): void {
  ViewModelProvider.instance.register([ViewModelSplash, ViewModelLogin]);
}
