// The screens that are not needed to start: one script on the web, fetched after the first screen.
// Kept together so the code they share travels with them instead of into the start-up bundle.
import { registerLaterViewModels } from './later_view_models';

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

registerLaterViewModels();
