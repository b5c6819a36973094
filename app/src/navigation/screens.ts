import type { ComponentType } from 'react';
import { PageLogin } from '../user_interface/page/authentication/page_login';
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
  ['PageCategoryWiseVoucher', PageCategoryWiseVoucher],
  ['PageSearchOutlet', PageSearchOutlet],
  ['PageVoucherDetail', PageVoucherDetail],
  ['PageVoucherScan', PageVoucherScan],
];
