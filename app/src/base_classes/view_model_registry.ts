import type { BaseViewModel } from './base_view_model';
import { ViewModelLogin } from '../user_interface/page/authentication/view_model/view_model_login';
import { ViewModelRegister } from '../user_interface/page/authentication/view_model/view_model_register';
import { ViewModelOtpVerification } from '../user_interface/page/authentication/view_model/view_model_otp_verification';
import { ViewModelForgotPassword } from '../user_interface/page/authentication/view_model/view_model_forgot_password';
import { ViewModelResetPassword } from '../user_interface/page/authentication/view_model/view_model_reset_password';
import { ViewModelChangePassword } from '../user_interface/page/authentication/view_model/view_model_change_password';
import { ViewModelProfile } from '../user_interface/page/profile/view_model/view_model_profile';
import { ViewModelOutlets } from '../user_interface/page/home/view_model/view_model_outlets';
import { ViewModelCategoryWiseOutlets } from '../user_interface/page/home/view_model/view_model_category_wise_outlets';
import { ViewModelSearchOutlet } from '../user_interface/page/home/view_model/view_model_search_outlet';
import { ViewModelPlintra } from '../user_interface/page/home/view_model/view_model_plintra';
import { ViewModelVoucherDetails } from '../user_interface/page/voucher/view_model/view_model_voucher_details';
import { ViewModelVoucherScan } from '../user_interface/page/voucher/view_model/view_model_voucher_scan';

type Factory = () => BaseViewModel;

/** Each view-model type, matched exactly, with how it is built. Any other type gets ViewModelCommon. */
export const VIEW_MODEL_FACTORIES = new Map<abstract new () => BaseViewModel, Factory>([
  [ViewModelLogin, () => new ViewModelLogin()],
  [ViewModelRegister, () => new ViewModelRegister()],
  [ViewModelOtpVerification, () => new ViewModelOtpVerification()],
  [ViewModelForgotPassword, () => new ViewModelForgotPassword()],
  [ViewModelResetPassword, () => new ViewModelResetPassword()],
  [ViewModelChangePassword, () => new ViewModelChangePassword()],
  [ViewModelProfile, () => new ViewModelProfile()],
  [ViewModelOutlets, () => new ViewModelOutlets()],
  [ViewModelCategoryWiseOutlets, () => new ViewModelCategoryWiseOutlets()],
  [ViewModelSearchOutlet, () => new ViewModelSearchOutlet()],
  [ViewModelVoucherDetails, () => new ViewModelVoucherDetails()],
  [ViewModelPlintra, () => new ViewModelPlintra()],
  [ViewModelVoucherScan, () => new ViewModelVoucherScan()],
]);
