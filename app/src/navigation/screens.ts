import type { ComponentType } from 'react';
import { PageLogin } from '../user_interface/page/authentication/page_login';
import { PageRegister } from '../user_interface/page/authentication/page_register';
import { PageOtpVerification } from '../user_interface/page/authentication/page_otp_verification';
import { PageForgotPassword } from '../user_interface/page/authentication/page_forgot_password';
import { PageResetPassword } from '../user_interface/page/authentication/page_reset_password';
import { PageChangePassword } from '../user_interface/page/authentication/page_change_password';
import { PageProfile } from '../user_interface/page/profile/page_profile';
import { PageEditProfile } from '../user_interface/page/profile/page_edit_profile';
import { PageHowItWorks } from '../user_interface/page/home/page_how_it_works';
import { PageWebView } from '../user_interface/page/other/page_web_view';
import { PageDashboard } from '../user_interface/page/home/page_dashboard';
import { PageCategoryWiseVoucher } from '../user_interface/page/home/page_category_wise_voucher';
import { PageSearchOutlet } from '../user_interface/page/home/page_search_outlet';
import { PageSplashScreen } from '../user_interface/page/other/page_splash_screen';
import { PageVoucherDetail } from '../user_interface/page/voucher/page_voucher_detail';
import { PageVoucherScan } from '../user_interface/page/voucher/page_voucher_scan';
import type { RouteName } from './route_params';

/** Every screen the stack can show. A route that is not listed here cannot be opened. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const SCREENS: ReadonlyArray<readonly [RouteName, ComponentType<any>]> = [
  ['PageSplashScreen', PageSplashScreen],
  ['PageLogin', PageLogin],
  ['PageDashboard', PageDashboard],
  ['PageRegister', PageRegister],
  ['PageOtpVerification', PageOtpVerification],
  ['PageForgotPassword', PageForgotPassword],
  ['PageResetPassword', PageResetPassword],
  ['PageChangePassword', PageChangePassword],
  ['PageProfile', PageProfile],
  ['PageEditProfile', PageEditProfile],
  ['PageHowItWorks', PageHowItWorks],
  ['PageWebView', PageWebView],
  ['PageCategoryWiseVoucher', PageCategoryWiseVoucher],
  ['PageSearchOutlet', PageSearchOutlet],
  ['PageVoucherDetail', PageVoucherDetail],
  ['PageVoucherScan', PageVoucherScan],
];
