import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBasePageState } from '../../../base_classes/base_state';
import type { VoucherDataModel } from '../../../data_beans/voucher_data_model';
import { Navigation } from '../../../base_classes/navigation_service';
import type { RootStackParamList } from '../../../base_classes/route_params';
import { AppAction } from '../../support_widget/app_action';
import { AppColors, AppFont } from '../../../utility/app_colors';
import { HomePageType, PlintraType } from '../../../utility/app_enum/home_page_type';
import { offlineNoteText, untilText } from '../../../utility/clock_text';
import { PreferencesHandler } from '../../../utility/preferences_handler';
import { DialogError } from '../../dialog/dialog_error';
import { DialogImage } from '../../dialog/dialog_image';
import { DialogMenu } from '../../dialog/dialog_menu';
import { DialogSuccess } from '../../dialog/dialog_success';
import { ButtonWidget } from '../../support_widget/button_widget';
import { CountdownWidget } from '../../support_widget/countdown_widget';
import { remindBeforeExpiry } from '../../support_widget/expiry_reminder_prompt';
import { HtmlDescriptionWidget } from '../../support_widget/html_description_widget';
import { ShimmerWidget } from '../../support_widget/shimmer_widget';
import { TextWidget } from '../../support_widget/text_widget';
import { VoucherHeaderPageView } from '../../support_widget/voucher_header_page_view';
import { VoucherDetailSheet } from './voucher_detail_sheet';
import {
  EXPANDED_TITLE_BAR,
  getParameters,
  handleSheetScroll,
  mapPosition,
  redeemedOnText,
  ViewModelVoucherDetails,
  wholeSeconds,
  type TitleBarLook,
} from './view_model/view_model_voucher_details';
import { LineIcon } from '../../../platform/line_icon';

type Props = NativeStackScreenProps<RootStackParamList, 'PageVoucherDetail'>;

function hasToken(): boolean {
  return !!PreferencesHandler.instance.token;
}

export function PageVoucherDetail({ route }: Props) {
  const { voucherId, claimId, redeemId, plintraType } = route.params;
  const { viewModel, isShown, setUpStatusBar } = useBasePageState(ViewModelVoucherDetails, {
    screenName: 'PageVoucherDetail',
    statusBarColor: 'transparent',
  });
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [type] = useState(plintraType);
  const [voucher, setVoucher] = useState<VoucherDataModel | undefined>(undefined);
  const [remaining, setRemaining] = useState<number | undefined>(undefined);
  const [keptSince, setKeptSince] = useState<Date | undefined>(undefined);
  // Computed on the first build only, like the sheet's two sizes.
  const params = useRef(getParameters(window.width, window.height, insets.top)).current;
  const [headerHeight, setHeaderHeight] = useState(params.headerHeight);
  const [look, setLook] = useState<TitleBarLook>(EXPANDED_TITLE_BAR);
  const voucherRef = useRef<VoucherDataModel | undefined>(undefined);
  const remainingRef = useRef<number | undefined>(undefined);
  const expiry = useRef<number | undefined>(undefined);
  remainingRef.current = remaining;

  useEffect(() => {
    viewModel.requestVoucherDetails(voucherId, claimId, redeemId);
    const stopVoucher = viewModel.voucherDetailsStream.listen((v) => {
      if (!isShown()) return;
      if (v.expireDate) {
        expiry.current = v.expireDate.getTime();
        setRemaining(expiry.current - Date.now());
      }
      voucherRef.current = v;
      setKeptSince(viewModel.offlineSince);
      setVoucher(v);
    });
    const stopTicks = viewModel.timerStream.listen(() => {
      if (!isShown()) return;
      // The clock, not a count of ticks: a stall or a sleep cannot make the countdown drift.
      const end = expiry.current;
      if (end !== undefined) setRemaining(Math.max(0, wholeSeconds(end - Date.now())) * 1000);
    });
    const stopClaims = viewModel.claimDetailsStream.listen((message) => {
      if (!isShown()) return;
      DialogSuccess.show({
        title: message,
        message: voucherRef.current?.voucherName1 ?? '',
        buttonText: 'Go To Vouchers',
        onButtonClick: () =>
          Navigation.reset('PageDashboard', { homePageType: HomePageType.PLINTRAS, plintraTabIndex: 0 }),
      });
    });
    const stopClaimRecords = viewModel.claimRecordStream.listen((claim) => {
      const v = voucherRef.current;
      if (!isShown() || !v) return;
      void remindBeforeExpiry({
        claimId: claim.claimId,
        voucherId,
        voucherName: v.voucherName1 ?? '',
        outletName: v.outletName ?? '',
        expireAt: claim.expireDate.getTime(),
      });
    });
    return () => {
      stopVoucher();
      stopTicks();
      stopClaims();
      stopClaimRecords();
    };
    // Started once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The time of day is worked out again only when the minute changes, not on every tick.
  const minute = Math.floor(Date.now() / 60_000);
  const alive = wholeSeconds(remaining) >= 1;
  const end = voucher?.expireDate?.getTime();
  const until = useMemo(
    () => (alive && end !== undefined ? untilText(new Date(end), new Date(minute * 60_000)) : undefined),
    [alive, end, minute],
  );

  const onSizeChange = (size: number) => {
    const next = handleSheetScroll(size, params.maxSize, window.height);
    setLook(next.look);
    setHeaderHeight(next.headerHeight);
  };

  const onBackClick = () => {
    if (Navigation.canGoBack()) Navigation.goBack();
  };
  const onBannerClick = (url: string) => void DialogImage.show(url);
  const onMenuClick = () => {
    if (voucher && voucher.menu.length > 0) DialogMenu.show(voucher.menu);
  };
  const onLocationClick = () => {
    const at = voucher ? mapPosition(voucher.outletLocation) : null;
    if (at) AppAction.openMap(at.latitude, at.longitude);
  };
  const onCallClick = () => AppAction.makeCall(voucher?.outletTelephone ?? '');

  const onClaimClick = () => {
    if (hasToken()) {
      viewModel.requestVoucherClaim(voucherId);
      return;
    }
    DialogError.show({
      message: 'Please login to continue',
      buttonText: 'Login Now',
      closable: true,
      onButtonClick: () => {
        void Navigation.pushForResult('PageLogin').then(() => {
          if (!isShown()) return;
          if (hasToken()) viewModel.requestVoucherClaim(voucherId);
          setUpStatusBar();
        });
      },
    });
  };

  const onRedeemClick = (loaded: VoucherDataModel) => {
    if (wholeSeconds(remainingRef.current) > 0) {
      void Navigation.pushForResult('PageVoucherScan', { voucherData: loaded, claimId: claimId ?? '' }).then(
        () => {
          if (isShown()) setUpStatusBar();
        },
      );
      return;
    }
    DialogError.show({ message: 'Oops! Voucher has expired', buttonText: 'OK', closable: true });
  };

  const buildActionIcon = (icon: React.ReactNode, label: string, onPress: () => void) => (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.actionTouch}
    >
      <View style={styles.actionCircle}>{icon}</View>
    </Pressable>
  );

  const buildBodySheetContent = (v: VoucherDataModel) => (
    <View>
      {keptSince ? (
        <View style={styles.offlineNote} testID="offline-note">
          {TextWidget.tiny(offlineNoteText(keptSince, new Date(), 'your voucher'), AppColors.darkGrey, {
            textAlign: 'center',
          })}
        </View>
      ) : null}
      {type === PlintraType.CLAIMED ? (
        <View>
          <View style={styles.timerRow}>
            <Text style={styles.leftToExpire}>Left to Expire</Text>
            <View style={{ width: 24 }} />
            <CountdownWidget
              digitSize={20}
              showUnits
              remaining={alive ? remaining : undefined}
              until={until}
              untilBelow
            />
          </View>
          <View style={{ height: 14 }} />
          <View style={styles.divider} />
          <View style={{ height: 20 }} />
        </View>
      ) : null}
      <View style={{ height: 4 }} />
      {TextWidget.medium(v.voucherName1 ?? '', AppColors.darkGrey)}
      <View style={{ height: 2 }} />
      {TextWidget.normal(v.voucherName2 ?? '', { isStrong: true, color: AppColors.grey })}
      {type === PlintraType.REDEEMED && v.redeemDate ? (
        <View style={{ marginTop: 8 }}>{TextWidget.tiny(redeemedOnText(v.redeemDate), AppColors.grey)}</View>
      ) : null}
      <View style={{ height: 12 }} />
      <View style={styles.actionRow}>
        {v.menu.length > 0 ? (
          <Pressable
            onPress={onMenuClick}
            accessibilityRole="button"
            accessibilityLabel="Menu"
            style={styles.menuTouch}
          >
            <View style={styles.menuChip}>
              <LineIcon name="images" size={12} color={AppColors.white} />
              <View style={{ width: 4 }} />
              <Text style={styles.menuText}>Menu</Text>
            </View>
          </Pressable>
        ) : null}
        <View style={styles.fill} />
        {buildActionIcon(
          <LineIcon name="location" size={12} color={AppColors.white} />,
          'Location',
          onLocationClick,
        )}
        <View style={{ width: 8 }} />
        {buildActionIcon(<LineIcon name="call" size={12} color={AppColors.white} />, 'Call', onCallClick)}
      </View>
      <View style={{ height: 16 }} />
      <View style={styles.descriptionBox}>
        <HtmlDescriptionWidget html={v.voucherDescription} />
      </View>
      <View style={{ height: 16 }} />
      <HtmlDescriptionWidget html={v.outletDescription} />
    </View>
  );

  const buildLoadingBody = () => {
    const full = Math.max(0, window.width - 32);
    return (
      <View>
        <ShimmerWidget width={240} height={24} />
        <View style={{ height: 2 }} />
        <ShimmerWidget width={200} height={18} />
        <View style={{ height: 12 }} />
        <View style={styles.actionRow}>
          <ShimmerWidget width={65} height={24} />
          <View style={styles.fill} />
          <ShimmerWidget width={24} height={24} />
          <View style={{ width: 8 }} />
          <ShimmerWidget width={24} height={24} />
        </View>
        <View style={{ height: 16 }} />
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <View key={i} style={{ marginTop: 4 }}>
            <ShimmerWidget width={full} height={10} />
          </View>
        ))}
        <View style={{ height: 8 }} />
        <ShimmerWidget width={100} height={18} />
      </View>
    );
  };

  const buildActionButton = () => {
    if (type === PlintraType.REDEEMED) {
      const label = `Voucher Id\n#${voucher?.id ?? ''}`;
      return (
        <ButtonWidget text={voucher ? label : 'Voucher Id'} isDisabled={!voucher} onClick={() => undefined} />
      );
    }
    if (type === PlintraType.CLAIMED) {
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
    return (
      <ButtonWidget text="Claim" isDisabled={!voucher} onClick={voucher ? onClaimClick : () => undefined} />
    );
  };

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
        {voucher ? buildBodySheetContent(voucher) : buildLoadingBody()}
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
          <Text
            style={[styles.title, { fontSize: look.titleSize }]}
            numberOfLines={1}
            ellipsizeMode="tail"
            accessibilityRole="header"
          >
            {voucher.outletName ?? ''}
          </Text>
        ) : (
          <ShimmerWidget width={120} height={24} />
        )}
        <View style={{ width: 8 }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  fill: { flex: 1 },
  loadingHeader: { flex: 1, backgroundColor: AppColors.white },
  titleBar: { position: 'absolute', right: 0, flexDirection: 'row', alignItems: 'center' },
  backTouch: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  backCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: AppColors.white, fontFamily: AppFont.black },
  timerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  leftToExpire: { fontSize: 12, fontFamily: AppFont.black, color: AppColors.timerColor },
  divider: { height: 1, backgroundColor: AppColors.dividerColor },
  actionRow: { flexDirection: 'row', alignItems: 'center' },
  // 44 square for touch on every platform (the web has no hit slop); the margin keeps the 24 drawn.
  actionTouch: { width: 44, height: 44, margin: -10, alignItems: 'center', justifyContent: 'center' },
  actionCircle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: AppColors.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuTouch: { justifyContent: 'center', paddingVertical: 10, marginVertical: -10 },
  menuChip: {
    height: 24,
    borderRadius: 4,
    backgroundColor: AppColors.primaryColor,
    paddingHorizontal: 7,
    flexDirection: 'row',
    alignItems: 'center',
  },
  menuText: { color: AppColors.white, fontSize: 12, fontFamily: AppFont.black },
  offlineNote: {
    backgroundColor: AppColors.inputFiledPrefixIconBgColor,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    marginBottom: 12,
  },
  descriptionBox: { backgroundColor: AppColors.inputFiledPrefixIconBgColor, borderRadius: 4 },
});
