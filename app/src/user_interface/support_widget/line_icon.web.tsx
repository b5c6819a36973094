import React from 'react';
import { View } from 'react-native';
import type { LineIconName, LineIconProps } from './line_icon';

export type { LineIconName, LineIconProps } from './line_icon';

// Strokes on a 24 grid: no icon font (its glyph map and its file) on the way to the first screen.
const STROKES: Record<LineIconName, string[]> = {
  'arrow-back': ['M20 12H5', 'M11 5l-7 7 7 7'],
  'arrow-forward': ['M4 12h15', 'M13 5l7 7-7 7'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  eye: ['M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z', 'M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z'],
  'eye-off': [
    'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z',
    'M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z',
    'M4 3l16 18',
  ],
};

export function LineIcon({ name, size, color, style }: LineIconProps): React.JSX.Element {
  return (
    <View style={[{ width: size, height: size }, style]} pointerEvents="none">
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
      >
        {STROKES[name].map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    </View>
  );
}
