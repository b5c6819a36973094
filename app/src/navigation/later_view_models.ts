// The later screens' view models, registered when their code arrives (with later_screens).
import { ViewModelProvider } from '../base_classes/view_model_provider';
import { ViewModelRegister } from '../user_interface/page/authentication/view_model/view_model_register';
import { ViewModelOtpVerification } from '../user_interface/page/authentication/view_model/view_model_otp_verification';
import { ViewModelForgotPassword } from '../user_interface/page/authentication/view_model/view_model_forgot_password';
import { ViewModelResetPassword } from '../user_interface/page/authentication/view_model/view_model_reset_password';
import { ViewModelChangePassword } from '../user_interface/page/authentication/view_model/view_model_change_password';
import { ViewModelProfile } from '../user_interface/page/profile/view_model/view_model_profile';
import { ViewModelOutlets } from '../user_interface/page/home/view_model/view_model_outlets';
import { ViewModelCategoryWiseOutlets } from '../user_interface/page/home/view_model/view_model_category_wise_outlets';
import { ViewModelSearchOutlet } from '../user_interface/page/home/view_model/view_model_search_outlet';
import { ViewModelOutlet } from '../user_interface/page/home/view_model/view_model_outlet';
import { ViewModelPlintra } from '../user_interface/page/home/view_model/view_model_plintra';
import { ViewModelVoucherDetails } from '../user_interface/page/voucher/view_model/view_model_voucher_details';
import { ViewModelVoucherScan } from '../user_interface/page/voucher/view_model/view_model_voucher_scan';

/** Called by the later screens' module (a call, as registerFirstViewModels explains). */
export function registerLaterViewModels(): void {
  ViewModelProvider.instance.register([
    ViewModelRegister,
    ViewModelOtpVerification,
    ViewModelForgotPassword,
    ViewModelResetPassword,
    ViewModelChangePassword,
    ViewModelProfile,
    ViewModelOutlets,
    ViewModelCategoryWiseOutlets,
    ViewModelSearchOutlet,
    ViewModelOutlet,
    ViewModelVoucherDetails,
    ViewModelPlintra,
    ViewModelVoucherScan,
  ]);
}
