import type { ComponentType } from 'react';
import type { ResultKey, RouteName } from '../base_classes/route_params';
import { ViewModelProvider } from '../base_classes/view_model_provider';
import type { VoucherDataModel } from '../data_beans/voucher_data_model';
import type { CategoryType } from '../utility/app_enum/category_type';
import type { HomePageType, PlintraType } from '../utility/app_enum/home_page_type';
import { PageLogin } from '../user_interface/page/authentication/page_login';
import { ViewModelLogin } from '../user_interface/page/authentication/view_model/view_model_login';
import { PageSplashScreen } from '../user_interface/page/other/page_splash_screen';
import { ViewModelSplash } from '../user_interface/page/other/view_model/view_model_splash';
import { lazyRoute, type ScreenProps } from './lazy_screen';

/*
 * The screen registry: every screen the stack can show. A route that is not listed here cannot be opened.
 * A screen is its page and its view model; here, its route's parameters (below) and its place in SCREENS.
 * The first screens come with the start-up bundle and register their view models here; the others are
 * fetched when one is first opened or by the idle preload, so their libraries stay out of the start-up:
 * later_screens exports their pages and registers their view models.
 */
declare module '../base_classes/route_params' {
  interface ScreenParams {
    /** Set when the start before the first render tried the area list and failed. */
    PageSplashScreen: { areaListFailedBefore?: boolean } | undefined;
    /** `notice`: words the login screen shows as it opens (after a password reset). */
    PageLogin: { resultKey?: ResultKey<undefined>; notice?: string } | undefined;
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
  }
}

/**
 * One entry of the stack: a route and its screen. Each entry pairs a route with its own screen's props,
 * so a screen drawn under the wrong route fails the type-check.
 */
export type ScreenEntry = {
  [N in RouteName]: readonly [N, ComponentType<ScreenProps<N>>];
}[RouteName];

/**
 * The first screens' view models, registered with their code below: a call, not an import for its side
 * effect, which the build's tree shaking may drop when nothing below it is marked as having side effects.
 */
export function registerFirstViewModels(): void {
  ViewModelProvider.instance.register([ViewModelSplash, ViewModelLogin]);
}

registerFirstViewModels();

const later = () => import('./later_screens');

const ENTRIES = [
  ['PageSplashScreen', PageSplashScreen],
  ['PageLogin', PageLogin],
  lazyRoute('PageDashboard', later),
  lazyRoute('PageRegister', later),
  lazyRoute('PageOtpVerification', later),
  lazyRoute('PageForgotPassword', later),
  lazyRoute('PageResetPassword', later),
  lazyRoute('PageChangePassword', later),
  lazyRoute('PageProfile', later),
  lazyRoute('PageEditProfile', later),
  lazyRoute('PageHowItWorks', later),
  lazyRoute('PageWebView', later),
  lazyRoute('PageCategoryWiseVoucher', later),
  lazyRoute('PageSearchOutlet', later),
  lazyRoute('PageOutlet', later),
  lazyRoute('PageVoucherDetail', later),
  lazyRoute('PageVoucherScan', later),
] satisfies readonly ScreenEntry[];

export const SCREENS: readonly ScreenEntry[] = ENTRIES;

// The type-check holds the list to the routes: every route has its entry (and lazyRoute holds later_screens
// to a page exported under each later route's name).
type Unlisted = Exclude<RouteName, (typeof ENTRIES)[number][0]>;
const everyRouteListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyRouteListed;
