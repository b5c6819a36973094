/*
 * Draws the dashboard's "More" tab: a scrolling menu, an expiry reminder row, a "How It Works"
 * link and, for a logged-in person, a Logout button under the list. A tap either pushes an app
 * page, opens a web page inside the app through PageWebView, or asks for a login first where the
 * target needs one. The login state is asked for at the moment of drawing or tapping and is not
 * kept here. Logging out goes through a confirmation dialog before the session ends and navigation
 * starts over at the login page.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { logOut } from '../../../base_classes/log_out';
import { ViewModelCommon } from '../../../base_classes/view_model_common';
import { Navigation } from '../../../base_classes/navigation_service';
import { webPagesBaseUrl } from '../../../network_request/api_config';
import { AppColors } from '../../../utility/app_colors';
import { DialogError } from '../../dialog/dialog_error';
import { isLoggedIn, showLoginPrompt } from '../../screen_base/login_prompt';
import { buildPanelButton } from '../../support_widget/panel_parts';
import { TextWidget } from '../../support_widget/text_widget';
import { ExpiryReminderRow } from './expiry_reminder_row';
import { LineIcon } from '../../../platform/line_icon';
import { panelStyle } from '../../support_widget/panel_style';

/**
 * A plain function and not a component, so it must not use hooks; its elements belong to the
 * caller's own render. The label doubles as the React key, so two items in one list need different
 * labels.
 */
export function buildMenuItem(label: string, onClick: () => void) {
  return (
    <Pressable
      key={label}
      onPress={onClick}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.menuItem}
    >
      <View style={styles.menuRow}>
        <View style={styles.fill}>{TextWidget.normal(label, { isStrong: true, color: AppColors.grey })}</View>
        <LineIcon name="chevron-forward" size={20} color={AppColors.darkGrey} />
      </View>
      <View style={styles.divider} />
    </Pressable>
  );
}

export function DashboardMore(_props: { plintraTabIndex?: number }) {
  const { viewModel } = useBasePageState(ViewModelCommon, { screenName: 'DashboardMore' });

  const onProfileClick = () => {
    // Checked at the tap and not at drawing time, so the row stays visible to everyone and a login
    // made meanwhile counts at once.
    if (isLoggedIn()) Navigation.push('PageProfile');
    // Back from the login screen, the tab draws again: "Logout" shows after a login.
    else showLoginPrompt({ viewModel });
  };
  // The base address is read at each tap and joined by plain text, so it must come without a
  // trailing slash, or the path would start with two.
  const onFaqClick = () =>
    Navigation.push('PageWebView', { title: 'FAQ', url: `${webPagesBaseUrl()}/page/faq` });
  const onChangePasswordClick = () => {
    if (isLoggedIn()) Navigation.push('PageChangePassword');
    else showLoginPrompt();
  };
  const onTermsOfUsesClick = () =>
    Navigation.push('PageWebView', { title: 'Terms of use', url: `${webPagesBaseUrl()}/page/terms` });
  const onAccessibilityClick = () =>
    Navigation.push('PageWebView', {
      title: 'Accessibility',
      url: `${webPagesBaseUrl()}/page/accessibility`,
    });
  const onPrivacyClick = () =>
    Navigation.push('PageWebView', { title: 'Privacy Policy', url: `${webPagesBaseUrl()}/page/privacy` });
  const onKnowMoreClick = () => Navigation.push('PageHowItWorks');
  const onLogoutClick = () =>
    DialogError.show({
      message: 'Are you sure?',
      buttonText: 'Logout',
      closable: true,
      // Nothing is ended until this button is pressed; closing the dialog leaves the session as it
      // was.
      onButtonClick: () => {
        logOut();
        // Reset where the other handlers push: a pushed login page would leave the dashboard
        // beneath it, reachable by going back.
        Navigation.reset('PageLogin');
      },
    });

  // Logout sits outside the ScrollView, so it stays in view while the menu scrolls.
  return (
    <View style={styles.fill}>
      {TextWidget.normal('More', {
        isStrong: true,
        color: AppColors.white,
        textAlign: 'center',
        padding: { vertical: 16 },
      })}
      <View style={panelStyle}>
        <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
          {buildMenuItem('Profile', onProfileClick)}
          {buildMenuItem('FAQ', onFaqClick)}
          {buildMenuItem('Change Password', onChangePasswordClick)}
          {buildMenuItem('Terms of use', onTermsOfUsesClick)}
          {buildMenuItem('Privacy Policy', onPrivacyClick)}
          {buildMenuItem('Accessibility', onAccessibilityClick)}
          <ExpiryReminderRow />
          <Pressable
            onPress={onKnowMoreClick}
            accessibilityRole="link"
            accessibilityLabel="How It Works"
            style={styles.link}
          >
            {TextWidget.normal('How It Works', {
              isStrong: true,
              color: AppColors.primaryColor,
              decoration: 'underline',
            })}
          </Pressable>
        </ScrollView>
        {isLoggedIn() ? buildPanelButton('Logout', onLogoutClick) : null}
      </View>
    </View>
  );
}

/**
 * The list is centred and stops growing at 720: in a scroll area 1000 wide it leaves 140 on either
 * side, and its padding of 16 leaves 688 for the rows.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: {
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 16,
    maxWidth: 720,
    width: '100%',
    alignSelf: 'center',
  },
  menuItem: { paddingTop: 16 },
  menuRow: { flexDirection: 'row', alignItems: 'center', minHeight: 28, paddingBottom: 16 },
  divider: { height: 1, backgroundColor: AppColors.dividerColor },
  link: { minHeight: 44, justifyContent: 'center', marginTop: 16, alignSelf: 'flex-start' },
});
