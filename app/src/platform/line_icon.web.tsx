import React from 'react';
import { View } from 'react-native';
import { LINE_ICONS } from './line_icon_paths';
import type { LineIconProps } from './line_icon';

export type { LineIconName } from './line_icon_paths';
export type { LineIconProps } from './line_icon';

/** The page's own inline SVG: no icon font and no drawing library on the way to the first screen. */
export function LineIcon({ name, size, color, style }: LineIconProps): React.JSX.Element {
  const shape = LINE_ICONS[name];
  return (
    <View style={[{ width: size, height: size }, style]} pointerEvents="none">
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        {(shape.strokes ?? []).map((d) => (
          <path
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
          <path key={d} d={d} fill={color} fillRule="evenodd" />
        ))}
      </svg>
    </View>
  );
}
