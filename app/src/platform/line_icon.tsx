import React from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { LINE_ICONS, type LineIconProps } from './line_icon_paths';

export type { LineIconName, LineIconProps } from './line_icon_paths';

/** One of the app's icons, drawn as a picture: no icon font ships with the app. */
export function LineIcon({ name, size, color, style }: LineIconProps): React.JSX.Element {
  const shape = LINE_ICONS[name];
  return (
    <View style={[{ width: size, height: size }, style]} pointerEvents="none">
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {(shape.strokes ?? []).map((d) => (
          <Path
            key={d}
            d={d}
            fill="none"
            stroke={color}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ))}
        {(shape.fills ?? []).map((d) => (
          <Path key={d} d={d} fill={color} fillRule="evenodd" />
        ))}
      </Svg>
    </View>
  );
}
