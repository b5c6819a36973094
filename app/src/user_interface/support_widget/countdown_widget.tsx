import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppFont } from '../../utility/app_colors';
import { countRender } from '../../utility/render_probe';

export interface CountdownWidgetProps {
  /** Time left in milliseconds; absent reads as zero. */
  remaining?: number;
  digitSize: number;
  showUnits?: boolean;
  /** When the claim ends as a time of day ("until 14:05"), drawn beside the digits and spoken with them. */
  until?: string;
  /** The time of day under the digits instead of beside them. */
  untilBelow?: boolean;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Hours, minutes and seconds of a remaining time; hours are not wrapped at a day. */
export function countdownParts(remaining: number | undefined): [string, string, string] {
  const total = remaining === undefined ? 0 : Math.max(0, Math.trunc(remaining / 1000));
  return [pad(Math.trunc(total / 3600)), pad(Math.trunc(total / 60) % 60), pad(total % 60)];
}

export function countdownText(remaining: number | undefined): string {
  return countdownParts(remaining).join(':');
}

/** Draws a remaining time; it owns no timer: its owner redraws it. */
export function CountdownWidget({
  remaining,
  digitSize,
  showUnits = false,
  until,
  untilBelow = false,
}: CountdownWidgetProps): React.JSX.Element {
  countRender('CountdownWidget');
  const [h, m, s] = countdownParts(remaining);
  const buildText = (text: string, unit?: string) => (
    <View style={styles.column}>
      <Text style={[styles.digits, { fontSize: digitSize }]}>{text}</Text>
      {/* An empty unit line under ":" keeps the separators level with the digits. */}
      {showUnits ? <Text style={styles.unit}>{unit ?? ''}</Text> : null}
    </View>
  );
  const spoken = `${h} hours ${m} minutes ${s} seconds left`;
  return (
    <View
      style={untilBelow ? styles.column : styles.besideRow}
      accessible
      accessibilityRole="timer"
      accessibilityLabel={until ? `${spoken}, ${until}` : spoken}
      testID="countdown"
    >
      <View style={styles.row}>
        {buildText(h, 'Hr')}
        <View style={styles.gap} />
        {buildText(':')}
        <View style={styles.gap} />
        {buildText(m, 'Min')}
        <View style={styles.gap} />
        {buildText(':')}
        <View style={styles.gap} />
        {buildText(s, 'Sec')}
      </View>
      {until ? (
        <Text
          style={[styles.until, untilBelow ? styles.untilBelow : styles.untilBeside]}
          testID="countdown-until"
        >
          {until}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  // Large text wraps the time of day under the digits rather than past the card's edge.
  besideRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', flexShrink: 1 },
  until: { color: AppColors.grey, fontFamily: AppFont.regular, fontSize: 12, flexShrink: 1 },
  untilBeside: { marginLeft: 6 },
  untilBelow: { marginTop: 4, textAlign: 'center' },
  column: { alignItems: 'center' },
  gap: { width: 2 },
  digits: { color: AppColors.timerColor, fontFamily: AppFont.black },
  unit: { color: AppColors.timerColor, fontFamily: AppFont.black, fontSize: 12 },
});
