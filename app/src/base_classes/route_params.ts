import type { HomePageType, PlintraType } from '../utility/app_enum/home_page_type';
import type { CategoryType } from '../utility/app_enum/category_type';
import type { VoucherDataModel } from '../data_beans/voucher_data_model';

declare const resultType: unique symbol;

/** The key pushForResult gives a screen; it carries the type of the result that screen closes with. */
export type ResultKey<R> = string & { readonly [resultType]: R };

/** Every screen on the stack with its parameters. `resultKey` is set by pushForResult. */
export type RootStackParamList = {
  /** Set when the start before the first render tried the area list and failed. */
  PageSplashScreen: { areaListFailedBefore?: boolean } | undefined;
  PageLogin: { resultKey?: ResultKey<undefined> } | undefined;
  PageDashboard: { homePageType?: HomePageType; plintraTabIndex?: number };
  /** Closes with true when the person is signed in and the screen below should leave too. */
  PageRegister: { resultKey?: ResultKey<boolean> } | undefined;
  /** Closes with true once the code was accepted. */
  PageOtpVerification: { email: string; registration?: string; resultKey?: ResultKey<boolean> };
  PageForgotPassword: undefined;
  PageResetPassword: { email: string };
  PageChangePassword: undefined;
  PageProfile: undefined;
  PageEditProfile: { resultKey?: ResultKey<undefined> } | undefined;
  PageWebView: { url: string; title?: string };
  PageHowItWorks: undefined;
  PageCategoryWiseVoucher: { categoryType: CategoryType; resultKey?: ResultKey<undefined> };
  PageSearchOutlet: { areaId: string; categoryId?: string };
  PageOutlet: { outletId: string };
  PageVoucherDetail: {
    voucherId: string;
    claimId?: string;
    redeemId?: string;
    plintraType?: PlintraType;
    resultKey?: ResultKey<undefined>;
  };
  PageVoucherScan: { voucherData: VoucherDataModel; claimId: string; resultKey?: ResultKey<undefined> };
};

export type RouteName = keyof RootStackParamList;

/** The screens that can be opened by pushForResult. */
export type ResultRoute = {
  [N in RouteName]: NonNullable<RootStackParamList[N]> extends { resultKey?: ResultKey<unknown> } ? N : never;
}[RouteName];

/** What a screen opened by pushForResult closes with; undefined when it left without one. */
export type ResultOf<N extends ResultRoute> =
  NonNullable<RootStackParamList[N]> extends { resultKey?: ResultKey<infer R> } ? R | undefined : undefined;
