import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';

import type { VoucherDataModel } from '../../data_beans/voucher_data_model';
import { AppAssets } from '../../utility/app_assets';
import { AppColors } from '../../utility/app_colors';
import { countRender } from '../../utility/render_probe';
import { RAISED_CARD } from './panel_style';
import { TextWidget } from './text_widget';
import { LineIcon } from '../../platform/line_icon';

export interface OutletCardWidgetProps {
  outletName: string;
  areaName?: string;
  /** How far the outlet is, when the list is ordered by distance. */
  distance?: string;
  outletType: string;
  logo: string;
  expanded: boolean;
  vouchers: readonly VoucherDataModel[];
  onVoucherClick: (voucherId: string) => void;
  /** The card's place in its list, handed back to `onPress`. */
  index?: number;
  /** The owner's toggle, given the card's index: one callback serves every card. */
  onPress?: (index: number) => void;
}

function buildOutletChildVoucherCard(
  voucher: VoucherDataModel,
  index: number,
  onVoucherClick: (id: string) => void,
) {
  const name1 = voucher.voucherName1 ?? '';
  const name2 = voucher.voucherName2 ?? '';
  return (
    <Pressable
      key={voucher.id ?? `voucher-${index}`}
      style={styles.voucherRow}
      onPress={() => onVoucherClick(voucher.id ?? '')}
      accessibilityRole="button"
      accessibilityLabel={`${name1} ${name2}`.trim()}
    >
      <View style={styles.voucherTexts}>
        {TextWidget.normal(name1, { isStrong: true, color: AppColors.primaryColor, maxLine: 1 })}
        {TextWidget.small(name2, { color: AppColors.primaryColor, maxLine: 1 })}
      </View>
      <View style={styles.gap8} />
      <LineIcon name="chevron-forward" size={18} color={AppColors.primaryColor} />
    </Pressable>
  );
}

/**
 * One partner outlet: logo, name, area and type, and its vouchers while expanded. Memoised: with
 * stable callbacks from the owner, a page joining the list leaves the mounted cards alone.
 */
export const OutletCardWidget = React.memo(function OutletCardWidget(
  props: OutletCardWidgetProps,
): React.JSX.Element {
  const {
    outletName,
    areaName,
    distance,
    outletType,
    logo,
    expanded,
    vouchers,
    onVoucherClick,
    index = 0,
  } = props;
  const onPress = props.onPress ? () => props.onPress?.(index) : undefined;
  countRender('OutletCardWidget');
  return (
    // The whole card takes the owner's tap; the header carries the name for screen readers.
    <Pressable style={styles.outer} onPress={onPress} accessible={false} testID="outlet-card">
      <View style={styles.card}>
        <Pressable
          style={styles.header}
          onPress={onPress}
          disabled={!onPress}
          accessibilityRole="button"
          accessibilityLabel={outletName}
          accessibilityState={{ expanded }}
          aria-expanded={expanded}
        >
          <Image
            source={logo ? { uri: logo } : null}
            style={styles.logo}
            contentFit="scale-down"
            accessibilityLabel=""
          />
          <View style={styles.gap13} />
          <View style={styles.lines}>
            <View style={styles.row}>
              <View style={styles.flex}>
                {TextWidget.small(outletName, { isStrong: true, color: AppColors.darkGrey, maxLine: 1 })}
              </View>
              <LineIcon
                name={expanded ? 'chevron-up' : 'chevron-down'}
                size={18}
                color={AppColors.darkGrey}
              />
            </View>
            <View style={styles.row}>
              <Image
                source={AppAssets['assets/outlet_location_icon.png']}
                style={styles.icon}
                accessibilityLabel=""
              />
              <View style={styles.gap4} />
              <View style={styles.flex}>
                {TextWidget.small(areaName ?? '', { color: AppColors.grey, maxLine: 1 })}
              </View>
              {distance ? (
                <View style={styles.distance} testID="outlet-distance">
                  {TextWidget.small(distance, { isStrong: true, color: AppColors.darkGrey, maxLine: 1 })}
                </View>
              ) : null}
            </View>
            <View style={styles.row}>
              <Image source={AppAssets['assets/stack_icon.png']} style={styles.icon} accessibilityLabel="" />
              <View style={styles.gap4} />
              <View style={styles.flex}>
                {TextWidget.small(outletType, { color: AppColors.grey, maxLine: 1 })}
              </View>
              <View style={styles.gap4} />
            </View>
          </View>
        </Pressable>
        {expanded ? (
          <View testID="outlet-card-vouchers">
            <View style={styles.gapTop4} />
            {vouchers.map((v, i) => buildOutletChildVoucherCard(v, i, onVoucherClick))}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  outer: { marginLeft: 18, marginRight: 18, marginTop: 6, marginBottom: 8 },
  card: {
    ...RAISED_CARD,
    paddingLeft: 10,
    paddingTop: 10,
    paddingBottom: 10,
    paddingRight: 16,
  },
  header: { flexDirection: 'row' },
  logo: { width: 68, height: 68, borderRadius: 4 },
  // At least 68 high: larger system text may need more room than the three lines have at size 14.
  lines: { flex: 1, minHeight: 68, justifyContent: 'space-between' },
  row: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1, minWidth: 0 },
  distance: { marginLeft: 8, flexShrink: 0 },
  icon: { width: 16, height: 16 },
  gap4: { width: 4 },
  gap8: { width: 8 },
  gap13: { width: 13 },
  gapTop4: { height: 4 },
  voucherRow: {
    marginTop: 8,
    backgroundColor: AppColors.inputFiledPrefixIconBgColor,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
  },
  voucherTexts: { flex: 1, alignItems: 'flex-start', minWidth: 0 },
});
