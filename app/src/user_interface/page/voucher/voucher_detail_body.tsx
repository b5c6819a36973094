import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { VoucherDataModel } from '../../../data_beans/voucher_data_model';
import { LineIcon } from '../../../platform/line_icon';
import { AppColors, AppFont } from '../../../utility/app_colors';
import { PlintraType } from '../../../utility/app_enum/home_page_type';
import { offlineNoteText } from '../../../utility/clock_text';
import { CountdownWidget } from '../../support_widget/countdown_widget';
import { HtmlDescriptionWidget } from '../../support_widget/html_description_widget';
import { OutletAddressWidget } from '../../support_widget/outlet_address_widget';
import { ShimmerWidget } from '../../support_widget/shimmer_widget';
import { TextWidget } from '../../support_widget/text_widget';
import { redeemedOnText } from './view_model/view_model_voucher_details';

export interface VoucherBodyProps {
  type: PlintraType | undefined;
  keptSince: Date | undefined;
  /** The countdown's time left, and the time of day it ends; both absent once it has run out. */
  remaining: number | undefined;
  until: string | undefined;
  onMenuClick: () => void;
  onLocationClick: () => void;
  onCallClick: () => void;
  onShareClick: () => void;
}

function buildActionIcon(icon: React.ReactNode, label: string, onPress: () => void) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.actionTouch}
    >
      <View style={styles.actionCircle}>{icon}</View>
    </Pressable>
  );
}

/** The sheet's content once the voucher has come. */
export function buildBodySheetContent(v: VoucherDataModel, p: VoucherBodyProps) {
  return (
    <View>
      {p.keptSince ? (
        <View style={styles.offlineNote} testID="offline-note">
          {TextWidget.tiny(offlineNoteText(p.keptSince, new Date(), 'your voucher'), AppColors.darkGrey, {
            textAlign: 'center',
          })}
        </View>
      ) : null}
      {p.type === PlintraType.CLAIMED ? (
        <View>
          <View style={styles.timerRow}>
            <Text style={styles.leftToExpire}>Left to Expire</Text>
            <View style={{ width: 24 }} />
            <CountdownWidget digitSize={20} showUnits remaining={p.remaining} until={p.until} untilBelow />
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
      {p.type === PlintraType.REDEEMED && v.redeemDate ? (
        <View style={{ marginTop: 8 }}>{TextWidget.tiny(redeemedOnText(v.redeemDate), AppColors.grey)}</View>
      ) : null}
      <View style={{ height: 12 }} />
      <View style={styles.actionRow}>
        {v.menu.length > 0 ? (
          <Pressable
            onPress={p.onMenuClick}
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
          p.onLocationClick,
        )}
        <View style={{ width: 8 }} />
        {buildActionIcon(<LineIcon name="call" size={12} color={AppColors.white} />, 'Call', p.onCallClick)}
        <View style={{ width: 8 }} />
        {buildActionIcon(
          <LineIcon name="share" size={12} color={AppColors.white} />,
          'Share',
          p.onShareClick,
        )}
      </View>
      {v.outletAddress ? (
        <View style={{ marginTop: 8 }}>
          <OutletAddressWidget address={v.outletAddress} onDirectionsClick={p.onLocationClick} />
        </View>
      ) : null}
      <View style={{ height: 16 }} />
      <View style={styles.descriptionBox}>
        <HtmlDescriptionWidget html={v.voucherDescription} />
      </View>
      <View style={{ height: 16 }} />
      <HtmlDescriptionWidget html={v.outletDescription} />
    </View>
  );
}

/** The sheet's placeholder while the voucher is on its way. */
export function buildLoadingBody(windowWidth: number) {
  const full = Math.max(0, windowWidth - 32);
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
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
