import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface GradientFillProps {
  /** The colour at the top, then the one at the bottom. */
  colors: readonly [string, string];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A view filled with a top-to-bottom gradient. The browser draws it from a style: the gradient library
 * draws the same, but measures the view after the first paint and draws it again.
 */
export function GradientFill({ colors, style, children }: GradientFillProps) {
  // The style property is the browser's own; the phone's style type does not list it.
  const fill = { backgroundImage: `linear-gradient(180deg, ${colors[0]}, ${colors[1]})` } as ViewStyle;
  return <View style={[style, fill]}>{children}</View>;
}
