// The screens that are not needed to start, and their view models: one script on the web, fetched after
// the first screen. Kept together so the code they share travels with them instead of into the start-up
// bundle. Each page is exported under its route's name (screens.ts asks for it by that name).
import { ViewModelProvider } from '../base_classes/view_model_provider';
import { ViewModelChangePassword } from '../user_interface/page/authentication/view_model/view_model_change_password';
import { ViewModelForgotPassword } from '../user_interface/page/authentication/view_model/view_model_forgot_password';
import { ViewModelOtpVerification } from '../user_interface/page/authentication/view_model/view_model_otp_verification';
import { ViewModelRegister } from '../user_interface/page/authentication/view_model/view_model_register';
import { ViewModelResetPassword } from '../user_interface/page/authentication/view_model/view_model_reset_password';
import { ViewModelCategoryWiseOutlets } from '../user_interface/page/home/view_model/view_model_category_wise_outlets';
import { ViewModelOutlets } from '../user_interface/page/home/view_model/view_model_outlets';
import { ViewModelPlintra } from '../user_interface/page/home/view_model/view_model_plintra';
import { ViewModelSearchOutlet } from '../user_interface/page/home/view_model/view_model_search_outlet';
import { ViewModelOutlet } from '../user_interface/page/home/view_model/view_model_outlet';
import { ViewModelProfile } from '../user_interface/page/profile/view_model/view_model_profile';
import { ViewModelVoucherDetails } from '../user_interface/page/voucher/view_model/view_model_voucher_details';
import { ViewModelVoucherScan } from '../user_interface/page/voucher/view_model/view_model_voucher_scan';

export { PageDashboard } from '../user_interface/page/home/page_dashboard';
export { PageRegister } from '../user_interface/page/authentication/page_register';
export { PageOtpVerification } from '../user_interface/page/authentication/page_otp_verification';
export { PageForgotPassword } from '../user_interface/page/authentication/page_forgot_password';
export { PageResetPassword } from '../user_interface/page/authentication/page_reset_password';
export { PageChangePassword } from '../user_interface/page/authentication/page_change_password';
export { PageProfile } from '../user_interface/page/profile/page_profile';
export { PageEditProfile } from '../user_interface/page/profile/page_edit_profile';
export { PageHowItWorks } from '../user_interface/page/home/page_how_it_works';
export { PageWebView } from '../user_interface/page/other/page_web_view';
export { PageCategoryWiseVoucher } from '../user_interface/page/home/page_category_wise_voucher';
export { PageSearchOutlet } from '../user_interface/page/home/page_search_outlet';
export { PageOutlet } from '../user_interface/page/home/page_outlet';
export { PageVoucherDetail } from '../user_interface/page/voucher/page_voucher_detail';
export { PageVoucherScan } from '../user_interface/page/voucher/page_voucher_scan';

/** The later screens' view models; called with their code, below (a call, as screens.ts explains). */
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

registerLaterViewModels();
