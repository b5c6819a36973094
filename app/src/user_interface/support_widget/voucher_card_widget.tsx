import { Image } from 'expo-image';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppFont } from '../../utility/app_colors';
import { PlintraType } from '../../utility/app_enum/home_page_type';
import { untilText } from '../../utility/clock_text';
import { countRender } from '../../utility/render_probe';
import type { TickStream } from '../../base_classes/tick_source';
import { CountdownWidget } from './countdown_widget';
import { paddingStyle, type EdgeInsets } from './edge_insets';
import { TextWidget } from './text_widget';
import { LineIcon } from '../../platform/line_icon';
import { ServerClock } from '../../utility/server_clock';

export interface VoucherCardWidgetProps {
  outletName: string;
  title: string;
  subTitle: string;
  imageUrl?: string;
  isSpecimen?: boolean;
  padding?: EdgeInsets;
  timerStream?: TickStream;
  plintraType?: PlintraType;
  expireDate?: Date;
}

const DEFAULT_PADDING: EdgeInsets = { left: 16, top: 20, right: 16, bottom: 14 };

// One element for every card and redraw, so React never redraws the icon.
const ARROW = <LineIcon name="chevron-forward" size={20} color={AppColors.darkGrey} />;

function wholeSeconds(ms: number): number {
  return Math.trunc(ms / 1000);
}

/** One voucher row. A claimed card counts down on its owner's ticks and turns grey once expired. */
export function VoucherCardWidget(props: VoucherCardWidgetProps): React.JSX.Element {
  const { isSpecimen = false, plintraType, timerStream } = props;
  const counts = plintraType === PlintraType.CLAIMED && !isSpecimen;
  // Read once, when first shown: later configurations never move the countdown.
  const expiry = useRef(counts && props.expireDate ? props.expireDate.getTime() : undefined);
  const [remaining, setRemaining] = useState<number | undefined>(() =>
    expiry.current === undefined ? undefined : expiry.current - ServerClock.now(),
  );
  const firstRemaining = useRef(remaining);

  useEffect(() => {
    const start = firstRemaining.current;
    const end = expiry.current;
    if (!timerStream || end === undefined || start === undefined || wholeSeconds(start) <= 0) return;
    let shown = true;
    // Each tick reads the clock, so a stalled or sleeping app shows the true time left; whole seconds
    // only, and never below zero, so a tick that changes nothing redraws nothing.
    const stop = timerStream.listen(() => {
      if (shown) setRemaining(Math.max(0, wholeSeconds(end - ServerClock.now())) * 1000);
    });
    return () => {
      shown = false;
      stop();
    };
    // The stream is fixed for the card's life: a fresh read on each redraw must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const alive = remaining !== undefined && wholeSeconds(remaining) > 0;
  const expired = counts && !alive;
  // The time of day is worked out again only when the minute changes, not on every tick.
  const minute = Math.floor(ServerClock.now() / 60_000);
  const end = expiry.current;
  const until = useMemo(
    () => (alive && end !== undefined ? untilText(new Date(end), new Date(minute * 60_000)) : undefined),
    [alive, end, minute],
  );
  countRender('VoucherCardWidget');

  // A tick changes only the countdown and the grey layer: the rest keeps its elements and is not redrawn.
  const { imageUrl, outletName, title, subTitle } = props;
  const face = useMemo(
    () => (
      <>
        {imageUrl ? (
          <Image
            source={{ uri: imageUrl }}
            style={styles.logo}
            contentFit="cover"
            accessible={false}
            accessibilityLabel=""
          />
        ) : (
          <View style={styles.logoSpace} />
        )}
        <View style={styles.gap14} />
      </>
    ),
    [imageUrl],
  );
  const lines = useMemo(
    () => (
      <>
        {TextWidget.small(outletName, {
          isStrong: true,
          color: AppColors.darkGrey,
          margin: { bottom: 2 },
        })}
        {TextWidget.tiny(title, AppColors.grey, { padding: { bottom: 2 } })}
        {TextWidget.tiny(subTitle, AppColors.grey, { padding: { bottom: 2 } })}
      </>
    ),
    [outletName, title, subTitle],
  );

  return (
    <View>
      <View style={[styles.row, paddingStyle(props.padding ?? DEFAULT_PADDING)]}>
        {face}
        <View style={styles.column}>
          {lines}
          {remaining !== undefined && expired ? (
            <View style={styles.left}>
              <Text style={styles.leftLabel}>Expired</Text>
            </View>
          ) : remaining !== undefined ? (
            <View style={styles.left}>
              <Text style={styles.leftLabel}>Left:</Text>
              <View style={styles.gap4} />
              <CountdownWidget digitSize={10} remaining={alive ? remaining : undefined} until={until} />
            </View>
          ) : null}
        </View>
        <View style={styles.gap14} />
        {isSpecimen ? null : ARROW}
      </View>
      {isSpecimen ? null : <View style={styles.divider} />}
      {/* Saturation blending with grey leaves the card's own shades in grey tones. */}
      <View
        pointerEvents="none"
        testID="voucher-card-grey"
        style={[styles.grey, { opacity: expired ? 1 : 0 }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.white },
  logo: { width: 68, height: 68, borderRadius: 4 },
  logoSpace: { width: 68, height: 68 },
  gap14: { width: 14 },
  gap4: { width: 4 },
  column: { flex: 1 },
  // "Left:" stays beside its digits; only the countdown's time of day wraps, under the digits.
  left: { flexDirection: 'row', alignItems: 'center' },
  leftLabel: { color: AppColors.timerColor, fontSize: 10, fontFamily: AppFont.black },
  divider: { height: 1, backgroundColor: AppColors.dividerColor },
  grey: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: AppColors.grey,
    mixBlendMode: 'saturation',
  },
});
