/*
 * Lets an outlet redeem a claim in either of two ways: by scanning the QR code drawn here, or by
 * typing the outlet's PIN, which goes to the server. A scan happens on another device, so the page
 * learns of it from a push message or by asking the server, and the view model merges both into
 * one stream. The PIN's result has a stream of its own. A countdown to the claim's end runs beside
 * this; at zero it closes the code, the PIN and "Proceed". Either success cancels the expiry
 * reminder and offers the way home.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import {
  AppState,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBasePageState } from '../../screen_base/use_base_page_state';
import { Navigation } from '../../../base_classes/navigation_service';
import type { RootStackParamList } from '../../../base_classes/route_params';
import { keyboardHeight } from '../../../platform/keyboard';
import { watchConnectivity } from '../../../platform/connectivity_watch';
import { apiBaseUrl } from '../../../network_request/api_config';
import { Push } from '../../../platform/push';
import { AppColors, AppFont } from '../../../utility/app_colors';
import { HomePageType } from '../../../utility/app_enum/home_page_type';
import { ExpiryReminders } from '../../../utility/expiry_reminders';
import { DialogSuccess } from '../../dialog/dialog_success';
import { AppBarWidget } from '../../support_widget/app_bar_widget';
import { ButtonWidget } from '../../support_widget/button_widget';
import { TextWidget } from '../../support_widget/text_widget';
import { VoucherCardWidget } from '../../support_widget/voucher_card_widget';
import { buildPinCells, buildQrAndOr } from './voucher_scan_parts';
import { CountdownWidget } from '../../support_widget/countdown_widget';
import { ServerClock } from '../../../utility/server_clock';
import { wholeSeconds } from './view_model/view_model_voucher_details';
import {
  pinDigits,
  qrText,
  claimReference,
  ViewModelVoucherScan,
  type ClaimWatch,
  type QrData,
} from './view_model/view_model_voucher_scan';

type Props = NativeStackScreenProps<RootStackParamList, 'PageVoucherScan'>;

/**
 * Used for the number of cells, the button's state and the check before sending, so the three
 * agree on what a complete PIN is.
 */
const PIN_LENGTH = 4;
/**
 * Counted from the latest tap on the PIN cells. Too short a wait would read the keyboard's height
 * before it has opened.
 */
export const PIN_SCROLL_DELAY_MS = 150;
export const PIN_OFFLINE = 'Offline: the PIN needs a connection. The QR code works without one.';

/**
 * Replaces the whole stack, so a redeemed claim's code cannot be reached again with the back
 * button. The caller picks the tab: 1 after a scan, 0 after a PIN.
 */
function goHome(plintraTabIndex: number) {
  Navigation.reset('PageDashboard', { homePageType: HomePageType.PLINTRAS, plintraTabIndex });
}

export function PageVoucherScan({ route }: Props) {
  const { voucherData, claimId } = route.params;
  const { viewModel, isShown, preferencesHandler } = useBasePageState(ViewModelVoucherScan, {
    screenName: 'PageVoucherScan',
  });
  // Fixed at the first drawing. The page redraws every second for the countdown, and the code must
  // stay the same while someone is scanning it.
  const [qrData] = useState<QrData>(() => ({
    userId: preferencesHandler.uid,
    voucherId: voucherData.id,
    voucherName: voucherData.voucherName1,
    claimId,
  }));
  // The first picture only; with an empty list this is undefined and the card gets no image
  // address.
  const [picture] = useState<string | undefined>(() => voucherData.pics[0]);
  const [pin, setPin] = useState<string | undefined>(undefined);
  // The QR code needs no network; the PIN is checked by the server.
  const [online, setOnline] = useState(true);
  // The watcher's stop function is returned as the effect's cleanup. Reports that arrive while the
  // page is not shown are dropped.
  useEffect(() => watchConnectivity((now) => isShown() && setOnline(now)), [isShown]);
  const scroll = useRef<ScrollView>(null);
  const pinInput = useRef<TextInput>(null);
  // Kept in a ref so that a further tap or leaving the page can cancel a scroll that is still
  // waiting.
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The panel's height and where "Proceed" ends inside its content, from their layouts.
  const panelHeight = useRef(0);
  const proceedBottom = useRef(0);
  // The claim's end by the server's clock; the page counts down to it and closes the QR code at it.
  const [end] = useState(() => voucherData.expireDate?.getTime());
  // Worked out from the server's clock each time, not counted down by one, so a late or skipped
  // tick corrects itself at the next. The result is in milliseconds but in full seconds: 90 whole
  // seconds give 90,000, and an end already past gives 0. Undefined means that the claim has no
  // end.
  const leftNow = () =>
    end === undefined ? undefined : Math.max(0, wholeSeconds(end - ServerClock.now())) * 1000;
  const [remaining, setRemaining] = useState(leftNow);
  // A claim without an end never expires here; undefined must not be treated as 0.
  const expired = remaining !== undefined && remaining <= 0;
  useEffect(() => {
    // Without an end there is nothing to count, so no timer is started.
    if (end === undefined) return undefined;
    const timer = setInterval(() => {
      if (isShown()) setRemaining(leftNow());
    }, 1000);
    return () => clearInterval(timer);
    // The end is fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    // Once the claim has run out the code is closed, so there is no scan left to wait for.
    if (expired) viewModel.stopClaimWatch();
  }, [expired, viewModel]);

  useEffect(() => {
    // Built once and used both for starting the watch and for each later question, so all of them
    // ask about the same claim.
    const watch: ClaimWatch = {
      voucherId: voucherData.id ?? '',
      claimId,
      voucherName: voucherData.voucherName1 ?? '',
    };
    // Shared by the push connection and the return to the foreground, the two moments at which a
    // message may have been missed.
    const askServer = () => {
      if (isShown()) viewModel.requestClaimState(watch);
    };
    // Push or the server's answer, whichever comes first: the view model lets one dialog through.
    const stopQr = viewModel.qrRedeemedStream.listen((texts) => {
      // Comes before the check for being shown: the claim is used up either way, and a reminder
      // about it must not appear later.
      void ExpiryReminders.cancel(claimId);
      if (!isShown()) return;
      DialogSuccess.show({ ...texts, buttonText: 'Go Home', onButtonClick: () => goHome(1) });
    });
    const stopPush = Push.onForegroundMessage(
      (data) => {
        if (isShown()) viewModel.onPushMessage(data, claimId);
      },
      // A message sent while the stream was down is lost: each (re)connection asks the server instead.
      { apiBase: apiBaseUrl(), accessToken: preferencesHandler.token, onConnect: askServer },
    );
    // Coming back to the foreground asks at once, so a scan made while the app was away shows
    // without waiting for a push.
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') askServer();
    });
    // Started only after `qrRedeemedStream` has its listener, so a redemption found by the watch
    // has someone to report to.
    viewModel.startClaimWatch(watch);
    // The PIN's success. As with a scan, the reminder is cancelled even if the page is no longer
    // shown, while the dialog needs the page.
    const stopRedeem = viewModel.redeemVoucherStream.listen(() => {
      void ExpiryReminders.cancel(claimId);
      if (!isShown()) return;
      DialogSuccess.show({
        title: 'Successfully Redeemed!!',
        message: voucherData.voucherName1 ?? '',
        voucherId: `#${voucherData.id ?? ''}`,
        buttonText: 'Go Home',
        onButtonClick: () => goHome(0),
      });
    });
    return () => {
      stopPush();
      stopQr();
      foreground.remove();
      stopRedeem();
      // A scroll still waiting would otherwise fire after the page is gone.
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
    };
    // Started once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onBackClick = () => {
    if (Navigation.canGoBack()) Navigation.goBack();
  };

  // The same three conditions disable the button: offline, expired or an incomplete PIN. Change
  // them in both places together.
  const onProceedClick = () => {
    if (!online || expired) return;
    if (pin?.length === PIN_LENGTH) viewModel.requestVoucherRedeem(voucherData.id ?? '', claimId, pin);
  };

  // The keyboard is still opening: wait, then bring the PIN and "Proceed" above it.
  const onPinTap = () => {
    // The cells are only a drawing of the PIN; the focus has to go to the text input behind them
    // for the keyboard to open.
    pinInput.current?.focus();
    // A second tap within the delay restarts the wait, so there is one scroll and not two.
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      if (!isShown()) return;
      // The keyboard's height, or at least as far as brings "Proceed" into view where no keyboard
      // reports one (a browser, a hardware keyboard).
      const toProceed = proceedBottom.current - panelHeight.current;
      // With "Proceed" ending at 900 in a panel 600 high, 300 are needed to show it. A keyboard of
      // 336 scrolls to 336, no reported keyboard scrolls to 300, and content shorter than the
      // panel gives a negative distance, which becomes 0.
      scroll.current?.scrollTo({ y: Math.max(keyboardHeight(), toProceed, 0), animated: true });
    }, PIN_SCROLL_DELAY_MS);
  };

  // Undefined, meaning nothing typed yet, is drawn and measured as an empty PIN.
  const digits = pin ?? '';
  return (
    <LinearGradient colors={[AppColors.primaryColor, AppColors.white]} style={styles.fill}>
      <SafeAreaView style={styles.fill}>
        <AppBarWidget title="Scan QR Code" onBackClick={onBackClick} takesFocus />
        <View style={styles.panelBacking}>
          <ScrollView
            ref={scroll}
            onLayout={(e: LayoutChangeEvent) => (panelHeight.current = e.nativeEvent.layout.height)}
            style={styles.panel}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
          >
            <VoucherCardWidget
              isSpecimen
              padding={{ left: 18, top: 27, right: 18, bottom: 0 }}
              imageUrl={picture}
              outletName={voucherData.outletName ?? ''}
              title={voucherData.voucherName1 ?? ''}
              subTitle={voucherData.voucherName2 ?? ''}
            />
            {end === undefined ? (
              <View style={{ height: 64 }} />
            ) : (
              <View style={styles.left}>
                {expired ? null : (
                  <>
                    <Text style={styles.leftLabel}>Left to Expire</Text>
                    <CountdownWidget digitSize={16} showUnits remaining={remaining} />
                  </>
                )}
              </View>
            )}
            {buildQrAndOr(qrText(qrData), claimReference(claimId), expired)}
            <View style={{ height: 46 }} />
            {TextWidget.normal('Enter Outlet Pin Code', {
              isStrong: true,
              color: AppColors.darkGrey,
              textAlign: 'center',
            })}
            <View style={{ height: 11 }} />
            {buildPinCells({
              digits,
              length: PIN_LENGTH,
              input: pinInput,
              onTap: onPinTap,
              // The text passes through `pinDigits` before it is kept, so the length checks work
              // on its result and not on the raw input.
              onChange: (typed) => setPin(pinDigits(typed)),
              disabled: expired,
            })}
            {online ? null : (
              <View style={styles.offline} accessibilityLiveRegion="polite">
                {TextWidget.tiny(PIN_OFFLINE, AppColors.darkGrey, { textAlign: 'center' })}
              </View>
            )}
            <View style={{ height: 64 }} />
            <View
              onLayout={(e: LayoutChangeEvent) => {
                // The position is relative to the scrolled content, because this view is its
                // direct child. At y 800 with a height of 48, the end including the padding of 16
                // is 864. Wrapping the view in another container would change what y means.
                const { y, height } = e.nativeEvent.layout;
                // The content's padding below the button comes into view with it.
                proceedBottom.current = y + height + styles.content.paddingBottom;
              }}
            >
              <ButtonWidget
                text="Proceed"
                isDisabled={digits.length !== PIN_LENGTH || !online || expired}
                margin={{ horizontal: 16 }}
                onClick={onProceedClick}
              />
            </View>
          </ScrollView>
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * The backing's colour shows through at the panel's rounded top corners. `left` is at least 64
 * high, like the spacer used for a claim without an end, so the row keeps its place when the
 * countdown is removed at expiry.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  panelBacking: { flex: 1, backgroundColor: AppColors.primaryColor },
  panel: { flex: 1, backgroundColor: AppColors.white, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  // Only the button keeps 16 from the sides: the specimen card brings its own padding, the OR lines run edge to edge.
  content: { paddingBottom: 16 },
  offline: { marginTop: 12, marginHorizontal: 16 },
  left: {
    minHeight: 64,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  leftLabel: { fontFamily: AppFont.black, fontSize: 14, color: AppColors.darkGrey },
});
