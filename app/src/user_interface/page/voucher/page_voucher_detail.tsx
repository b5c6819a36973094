/*
 * Shows one voucher under a draggable sheet, with a button at its foot that claims it, opens a
 * claim already held, redeems a claim or just names a redeemed one. The route's `plintraType`
 * picks among these. The view model loads the voucher, keeps the remaining time and reports claims
 * through three streams, which the page turns into dialogs, a reminder prompt or navigation.
 * Dragging the sheet drives the header's height and the title bar's look together. A held claim
 * opens as a second instance of this same page, so code here must allow for two of them on the
 * stack.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OwnClaim, VoucherDataModel } from '../../../data_beans/voucher_data_model';
import { Navigation } from '../../../base_classes/navigation_service';
import type { RootStackParamList } from '../../../base_classes/route_params';
import { LineIcon } from '../../../platform/line_icon';
import { shareScreenLink } from '../../support_widget/share_screen_link';
import { AppAction } from '../../support_widget/app_action';
import { AppColors, AppFont } from '../../../utility/app_colors';
import { HomePageType, PlintraType } from '../../../utility/app_enum/home_page_type';
import { untilText } from '../../../utility/clock_text';
import { ServerClock } from '../../../utility/server_clock';
import { DialogError } from '../../dialog/dialog_error';
import { DialogImage } from '../../dialog/dialog_image';
import { DialogMenu } from '../../dialog/dialog_menu';
import { DialogSuccess } from '../../dialog/dialog_success';
import { isLoggedIn, showLoginPrompt } from '../../screen_base/login_prompt';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { ButtonWidget } from '../../support_widget/button_widget';
import { FOCUS_AFTER_OPEN_MS } from '../../support_widget/app_bar_widget';
import { mapPosition } from '../../../platform/launcher';
import { moveFocusTo } from '../../../platform/screen_focus';
import { remindBeforeExpiry } from '../../support_widget/expiry_reminder_prompt';
import { ShimmerWidget } from '../../support_widget/shimmer_widget';
import { VoucherHeaderPageView } from '../../support_widget/voucher_header_page_view';
import { buildBodySheetContent, buildLoadingBody } from './voucher_detail_body';
import { VoucherDetailSheet } from './voucher_detail_sheet';
import {
  EXPANDED_TITLE_BAR,
  getParameters,
  handleSheetScroll,
  ViewModelVoucherDetails,
  wholeSeconds,
  type TitleBarLook,
} from './view_model/view_model_voucher_details';

type Props = NativeStackScreenProps<RootStackParamList, 'PageVoucherDetail'>;

export function PageVoucherDetail({ route }: Props) {
  const { voucherId, claimId, redeemId, plintraType } = route.params;
  const { viewModel, isShown, setUpStatusBar } = useBasePageState(ViewModelVoucherDetails, {
    screenName: 'PageVoucherDetail',
    statusBarColor: 'transparent',
  });
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Kept from the first drawing, so the kind of button and body stays the same for this instance.
  // A claim made here opens a new page with its own type instead of changing this one.
  const [type] = useState(plintraType);
  const { voucher, remaining, keptSince } = viewModel;
  // Computed on the first build only, like the sheet's two sizes.
  const params = useRef(getParameters(window.width, window.height, insets.top)).current;
  // Starts at the computed height and afterwards follows the sheet through `onSizeChange`.
  const [headerHeight, setHeaderHeight] = useState(params.headerHeight);
  const [look, setLook] = useState<TitleBarLook>(EXPANDED_TITLE_BAR);

  // Once the voucher is on show, the focus moves to its title, off the screen hidden under this one.
  const title = useRef<View>(null);
  // A boolean rather than the voucher itself as the effect's dependency: loading the voucher again
  // yields a new object but leaves this true, so the focus is not pulled back to the title while
  // someone is reading further down.
  const shownOnce = voucher !== undefined;
  useEffect(() => {
    if (!shownOnce) return undefined;
    // The title is looked up when the timer fires, not when it is set. Leaving the page before
    // that clears the timer.
    const timer = setTimeout(() => moveFocusTo(title.current), FOCUS_AFTER_OPEN_MS);
    return () => clearTimeout(timer);
  }, [shownOnce]);

  useEffect(() => {
    // Uses the route's values from the first showing. The effect has no dependencies, so later
    // changes of the parameters do not load another voucher.
    viewModel.open(voucherId, claimId, redeemId);
    // A new claim: the server's words become the title and the voucher's name the text. The name
    // is read from the view model at that moment, because the `voucher` of this closure is still
    // the one from the first drawing.
    const stopClaims = viewModel.claimDetailsStream.listen((message) => {
      if (!isShown()) return;
      DialogSuccess.show({
        title: message,
        message: viewModel.voucher?.voucherName1 ?? '',
        buttonText: 'Go To Vouchers',
        // Resets instead of pushing, so the dashboard replaces the stack and this page does not
        // stay under it.
        onButtonClick: () =>
          Navigation.reset('PageDashboard', { homePageType: HomePageType.PLINTRAS, plintraTabIndex: 0 }),
      });
    });
    const stopClaimRecords = viewModel.claimRecordStream.listen((reminder) => {
      if (isShown()) void remindBeforeExpiry(reminder);
    });
    // A claim the user already holds arrives in one of two ways. With a message, the dialog shows
    // it and its button opens the claim; without one, the claim opens at once.
    const stopHeld = viewModel.heldClaimStream.listen(({ claim, message }) => {
      if (!isShown()) return;
      // Refused as already claimed: the words stay, and lead to that claim.
      if (message)
        DialogError.show({
          message,
          buttonText: 'View claim',
          closable: true,
          onButtonClick: () => openClaim(claim),
        });
      else openClaim(claim);
    });
    return () => {
      stopClaims();
      stopClaimRecords();
      stopHeld();
    };
    // Started once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The time of day is worked out again only when the minute changes, not on every tick.
  const minute = Math.floor(ServerClock.now() / 60_000);
  // Anything under one whole second counts as over. The body then gets undefined for both the
  // remaining time and the closing time, so the two disappear together.
  const alive = wholeSeconds(remaining) >= 1;
  // Taken as a number, because a Date is compared by identity: a reloaded voucher with the same
  // end would otherwise make the memo below run again.
  const end = voucher?.expireDate?.getTime();
  // The current time is rebuilt from the minute: at 125,000 ms the minute is 2 and `untilText`
  // gets 120,000 ms. Every tick within that minute gives the same dependencies, so the text is
  // reused.
  const until = useMemo(
    () => (alive && end !== undefined ? untilText(new Date(end), new Date(minute * 60_000)) : undefined),
    [alive, end, minute],
  );

  // One call yields both results for the same sheet size, so the title bar and the header cannot
  // drift apart during a drag.
  const onSizeChange = (size: number) => {
    const next = handleSheetScroll(size, params.maxSize, window.height);
    setLook(next.look);
    setHeaderHeight(next.headerHeight);
  };

  const onBackClick = () => {
    if (Navigation.canGoBack()) Navigation.goBack();
  };
  const onBannerClick = (url: string) => void DialogImage.show(url);
  // Does nothing before the voucher is loaded or when its menu is empty, so no empty dialog opens.
  const onMenuClick = () => {
    if (voucher && voucher.menu.length > 0) DialogMenu.show(voucher.menu);
  };
  // `mapPosition` gives null when it has no position for the outlet, and the tap is then ignored.
  const onLocationClick = () => {
    const at = voucher ? mapPosition(voucher.outletLocation) : null;
    if (at) AppAction.openMap(at.latitude, at.longitude);
  };
  const onCallClick = () => AppAction.makeCall(voucher?.outletTelephone ?? '');
  // Only the voucher's id goes into the link, not the claim's, so what is shared leads to the
  // voucher and not to this user's claim.
  const onShareClick = () => shareScreenLink(voucher?.voucherName1 ?? 'Plintra', { voucherId }, isShown);

  // The claim's own page, with its countdown and "Redeem", over this one.
  function openClaim(claim: OwnClaim): void {
    // The type is set to claimed whatever this page's own type is; that is what gives the new page
    // its "Redeem" button.
    void Navigation.pushForResult('PageVoucherDetail', {
      voucherId,
      claimId: claim.claimId,
      plintraType: PlintraType.CLAIMED,
    }).then(() => {
      // The page on top sets up the status bar for itself, so this one sets its own again on
      // return, but only if it is still shown.
      if (isShown()) setUpStatusBar();
    });
  }

  // Claiming needs a login. Without one the prompt comes first and the claim is carried on from
  // its callback, so the user need not tap again.
  const onClaimClick = () => {
    if (isLoggedIn()) {
      viewModel.requestVoucherClaim(voucherId);
      return;
    }
    showLoginPrompt({
      viewModel,
      // The prompt can end without a login, so the state is asked again before claiming. The
      // status bar is restored in both cases.
      then: () => {
        if (isLoggedIn()) viewModel.requestVoucherClaim(voucherId);
        setUpStatusBar();
      },
    });
  };

  // `canRedeem` is read at the tap, because the button's look dates from the last drawing and the
  // time may have run out since. The loaded voucher is passed in, so the scan page is never opened
  // without one.
  const onRedeemClick = (loaded: VoucherDataModel) => {
    if (viewModel.canRedeem) {
      void Navigation.pushForResult('PageVoucherScan', { voucherData: loaded, claimId: claimId ?? '' }).then(
        () => {
          if (isShown()) setUpStatusBar();
        },
      );
      return;
    }
    DialogError.show({ message: 'Oops! Voucher has expired', buttonText: 'OK', closable: true });
  };

  // Decides by type first. Redeemed gives a label whose tap does nothing, such as "Voucher Id"
  // over "#17"; claimed gives "Redeem"; any other type gives "View claim" or "Claim".
  const buildActionButton = () => {
    if (type === PlintraType.REDEEMED) {
      const label = `Voucher Id\n#${voucher?.id ?? ''}`;
      return (
        <ButtonWidget text={voucher ? label : 'Voucher Id'} isDisabled={!voucher} onClick={() => undefined} />
      );
    }
    if (type === PlintraType.CLAIMED) {
      // The same one-second limit as `alive`, so the button goes dead in the drawing in which the
      // countdown disappears.
      const usable = voucher !== undefined && wholeSeconds(remaining) >= 1;
      return (
        <ButtonWidget
          text="Redeem"
          isDisabled={!usable}
          onClick={() => {
            if (voucher) onRedeemClick(voucher);
          }}
        />
      );
    }
    // A held claim takes precedence over "Claim", so the page does not offer to claim again what
    // the user already has.
    const held = viewModel.ownClaim;
    if (held) return <ButtonWidget text="View claim" onClick={() => openClaim(held)} />;
    return (
      <ButtonWidget text="Claim" isDisabled={!voucher} onClick={voucher ? onClaimClick : () => undefined} />
    );
  };

  // Drawn from back to front: the header, the sheet, then the title bar. The tint over the
  // pictures takes no touches and the title bar's box passes on those that miss its children, so
  // the pictures underneath can still be tapped.
  return (
    <View style={styles.page}>
      <View style={{ height: headerHeight, width: window.width }}>
        {voucher ? (
          <>
            <VoucherHeaderPageView imageList={voucher.pics} onPageClick={onBannerClick} />
            <View
              pointerEvents="none"
              style={[
                StyleSheet.absoluteFill,
                { backgroundColor: AppColors.primaryColor, opacity: look.overlayOpacity },
              ]}
            />
          </>
        ) : (
          <LinearGradient colors={['rgba(0,0,0,0.6)', 'rgba(0,0,0,0)']} style={styles.loadingHeader} />
        )}
      </View>
      <VoucherDetailSheet
        height={window.height}
        minSize={params.minSize}
        maxSize={params.maxSize}
        onSizeChange={onSizeChange}
        footer={buildActionButton()}
      >
        {voucher
          ? buildBodySheetContent(voucher, {
              type,
              keptSince,
              remaining: alive ? remaining : undefined,
              until,
              onMenuClick,
              onLocationClick,
              onCallClick,
              onShareClick,
            })
          : buildLoadingBody(window.width)}
      </VoucherDetailSheet>
      <View style={[styles.titleBar, { top: insets.top + 8, left: look.titleLeft }]} pointerEvents="box-none">
        <Pressable
          onPress={onBackClick}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.backTouch}
        >
          <View style={[styles.backCircle, { backgroundColor: `rgba(255,255,255,${look.backOpacity})` }]}>
            <LineIcon name="arrow-back" size={20} color={AppColors.white} />
          </View>
        </Pressable>
        <View style={{ width: look.gap }} />
        {voucher ? (
          <View ref={title} tabIndex={-1} style={styles.titleBox} accessibilityRole="header">
            <Text style={[styles.title, { fontSize: look.titleSize }]} numberOfLines={1} ellipsizeMode="tail">
              {voucher.outletName ?? ''}
            </Text>
          </View>
        ) : (
          <ShimmerWidget width={120} height={24} />
        )}
        <View style={{ width: 8 }} />
      </View>
    </View>
  );
}

/**
 * The back button's touch area is 44 wide around a circle of 40, so the circle can be restyled
 * without shrinking the target. `minWidth: 0` lets a long outlet name shrink and end in an
 * ellipsis instead of pushing past the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  loadingHeader: { flex: 1, backgroundColor: AppColors.white },
  titleBar: { position: 'absolute', right: 0, flexDirection: 'row', alignItems: 'center' },
  backTouch: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  backCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  titleBox: { flex: 1, minWidth: 0 },
  title: { color: AppColors.white, fontFamily: AppFont.black },
});
