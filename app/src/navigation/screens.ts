import type { ComponentType } from 'react';
import { PageSplashScreen } from '../user_interface/page/other/page_splash_screen';
import { PageLogin } from '../user_interface/page/authentication/page_login';
import { lazyRoute, type ScreenProps } from './lazy_screen';
import { registerFirstViewModels } from './view_models';
import type { RouteName } from '../base_classes/route_params';

/**
 * Every screen the stack can show. A route that is not listed here cannot be opened.
 * The first screens come with the start-up bundle; the others (later_screens) are fetched when one
 * is first opened or by the idle preload, so their libraries stay out of the start-up.
 */
export type ScreenEntry = {
  [N in RouteName]: readonly [N, ComponentType<ScreenProps<N>>];
}[RouteName];

registerFirstViewModels();

export const SCREENS: readonly ScreenEntry[] = [
  ['PageSplashScreen', PageSplashScreen],
  ['PageLogin', PageLogin],
  lazyRoute('PageDashboard', () => import('./later_screens')),
  lazyRoute('PageRegister', () => import('./later_screens')),
  lazyRoute('PageOtpVerification', () => import('./later_screens')),
  lazyRoute('PageForgotPassword', () => import('./later_screens')),
  lazyRoute('PageResetPassword', () => import('./later_screens')),
  lazyRoute('PageChangePassword', () => import('./later_screens')),
  lazyRoute('PageProfile', () => import('./later_screens')),
  lazyRoute('PageEditProfile', () => import('./later_screens')),
  lazyRoute('PageHowItWorks', () => import('./later_screens')),
  lazyRoute('PageWebView', () => import('./later_screens')),
  lazyRoute('PageCategoryWiseVoucher', () => import('./later_screens')),
  lazyRoute('PageSearchOutlet', () => import('./later_screens')),
  lazyRoute('PageOutlet', () => import('./later_screens')),
  lazyRoute('PageVoucherDetail', () => import('./later_screens')),
  lazyRoute('PageVoucherScan', () => import('./later_screens')),
];
