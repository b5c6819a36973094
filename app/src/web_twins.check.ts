// Each web twin offers what its phone twin does, with the same types: a difference in what a screen
// can call fails the type-check of the phone build here (the web pass resolves both names to the twin).
// Nothing imports this file.
import * as phoneAppLinks from './platform/app_links';
import * as webAppLinks from './platform/app_links.web';
import * as phoneBackKey from './platform/back_key';
import * as webBackKey from './platform/back_key.web';
import * as phoneBrowserHistory from './platform/browser_history';
import * as webBrowserHistory from './platform/browser_history.web';
import * as phoneConnectivity from './platform/connectivity';
import * as webConnectivity from './platform/connectivity.web';
import * as phoneConnectivityWatch from './platform/connectivity_watch';
import * as webConnectivityWatch from './platform/connectivity_watch.web';
import * as phoneDeviceInfo from './platform/device_info';
import * as webDeviceInfo from './platform/device_info.web';
import * as phoneEarlyAnswer from './platform/early_answer';
import * as webEarlyAnswer from './platform/early_answer.web';
import * as phoneGradientFill from './platform/gradient_fill';
import * as webGradientFill from './platform/gradient_fill.web';
import * as phoneGestureRoot from './platform/gesture_root';
import * as webGestureRoot from './platform/gesture_root.web';
import * as phoneKeyboard from './platform/keyboard';
import * as webKeyboard from './platform/keyboard.web';
import * as phoneLauncher from './platform/launcher';
import * as webLauncher from './platform/launcher.web';
import * as phoneLineIcon from './platform/line_icon';
import * as webLineIcon from './platform/line_icon.web';
import * as phoneNativeDriver from './platform/native_driver';
import * as webNativeDriver from './platform/native_driver.web';
import * as phoneNotificationChannels from './platform/notification_channels';
import * as webNotificationChannels from './platform/notification_channels.web';
import * as phoneOfflineShell from './platform/offline_shell';
import * as webOfflineShell from './platform/offline_shell.web';
import * as phonePictureCache from './platform/picture_cache';
import * as phoneScreenFocus from './platform/screen_focus';
import * as webScreenFocus from './platform/screen_focus.web';
import * as webPictureCache from './platform/picture_cache.web';
import * as phoneProtectedStore from './platform/protected_store';
import * as webProtectedStore from './platform/protected_store.web';
import * as phonePush from './platform/push';
import * as webPush from './platform/push.web';
import * as phoneRefreshControl from './platform/refresh_control';
import * as webRefreshControl from './platform/refresh_control.web';
import * as phoneReminderNotifications from './platform/reminder_notifications';
import * as webReminderNotifications from './platform/reminder_notifications.web';
import * as phoneShareLink from './platform/share_link';
import * as webShareLink from './platform/share_link.web';
import * as phoneSystemBars from './platform/system_bars';
import * as webSystemBars from './platform/system_bars.web';
import * as phoneVideoPlayer from './platform/video_player';
import * as webVideoPlayer from './platform/video_player.web';
import * as phoneWebPageView from './platform/web_page_view';
import * as webWebPageView from './platform/web_page_view.web';
import * as phoneWindowMetrics from './platform/window_metrics';
import * as webWindowMetrics from './platform/window_metrics.web';
import * as phoneVoucherDetailSheet from './user_interface/page/voucher/voucher_detail_sheet';
import * as webVoucherDetailSheet from './user_interface/page/voucher/voucher_detail_sheet.web';
import * as phoneAppFonts from './utility/app_fonts';
import * as webAppFonts from './utility/app_fonts.web';

export const WEB_TWINS = [
  webAppLinks satisfies typeof phoneAppLinks,
  webBackKey satisfies typeof phoneBackKey,
  webBrowserHistory satisfies typeof phoneBrowserHistory,
  webConnectivity satisfies typeof phoneConnectivity,
  webConnectivityWatch satisfies typeof phoneConnectivityWatch,
  webDeviceInfo satisfies typeof phoneDeviceInfo,
  webEarlyAnswer satisfies typeof phoneEarlyAnswer,
  webGradientFill satisfies typeof phoneGradientFill,
  webGestureRoot satisfies typeof phoneGestureRoot,
  webKeyboard satisfies typeof phoneKeyboard,
  webLauncher satisfies typeof phoneLauncher,
  webLineIcon satisfies typeof phoneLineIcon,
  webNativeDriver satisfies typeof phoneNativeDriver,
  webNotificationChannels satisfies typeof phoneNotificationChannels,
  webOfflineShell satisfies typeof phoneOfflineShell,
  webPictureCache satisfies typeof phonePictureCache,
  webScreenFocus satisfies typeof phoneScreenFocus,
  webProtectedStore satisfies typeof phoneProtectedStore,
  webPush satisfies typeof phonePush,
  webRefreshControl satisfies typeof phoneRefreshControl,
  webReminderNotifications satisfies typeof phoneReminderNotifications,
  webShareLink satisfies typeof phoneShareLink,
  webSystemBars satisfies typeof phoneSystemBars,
  webVideoPlayer satisfies typeof phoneVideoPlayer,
  webWebPageView satisfies typeof phoneWebPageView,
  webWindowMetrics satisfies typeof phoneWindowMetrics,
  webVoucherDetailSheet satisfies typeof phoneVoucherDetailSheet,
  webAppFonts satisfies typeof phoneAppFonts,
];
