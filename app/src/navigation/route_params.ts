import type { HomePageType, PlintraType } from '../utility/app_enum/home_page_type';
import type { CategoryType } from '../utility/app_enum/category_type';
import type { VoucherDataModel } from '../data_beans/voucher_data_model';

/** Every screen on the stack with its parameters. `resultKey` is set by pushForResult. */
export type RootStackParamList = {
  /** Set when the start before the first render tried the area list and failed. */
  PageSplashScreen: { areaListFailedBefore?: boolean } | undefined;
  PageLogin: { resultKey?: string } | undefined;
  PageDashboard: { homePageType?: HomePageType; plintraTabIndex?: number };
  PageRegister: { resultKey?: string } | undefined;
  PageOtpVerification: { email: string; registration?: string; resultKey?: string };
  PageForgotPassword: undefined;
  PageResetPassword: { email: string };
  PageChangePassword: undefined;
  PageProfile: undefined;
  PageEditProfile: { resultKey?: string } | undefined;
  PageWebView: { url: string; title?: string };
  PageHowItWorks: undefined;
  PageCategoryWiseVoucher: { categoryType: CategoryType; resultKey?: string };
  PageSearchOutlet: { areaId: string; categoryId?: string };
  PageVoucherDetail: {
    voucherId: string;
    claimId?: string;
    redeemId?: string;
    plintraType?: PlintraType;
    resultKey?: string;
  };
  PageVoucherScan: { voucherData: VoucherDataModel; claimId: string; resultKey?: string };
};

export type RouteName = keyof RootStackParamList;
