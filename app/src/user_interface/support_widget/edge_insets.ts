import type { ViewStyle } from 'react-native';

/** Four distances: one number for all sides, or the sides that are not zero. */
export type EdgeInsets =
  | number
  | {
      left?: number;
      top?: number;
      right?: number;
      bottom?: number;
      horizontal?: number;
      vertical?: number;
    };

type Sides = { left: number; top: number; right: number; bottom: number };

function sides(insets: EdgeInsets | undefined): Sides {
  if (insets === undefined) return { left: 0, top: 0, right: 0, bottom: 0 };
  if (typeof insets === 'number') return { left: insets, top: insets, right: insets, bottom: insets };
  return {
    left: insets.left ?? insets.horizontal ?? 0,
    top: insets.top ?? insets.vertical ?? 0,
    right: insets.right ?? insets.horizontal ?? 0,
    bottom: insets.bottom ?? insets.vertical ?? 0,
  };
}

export function marginStyle(insets: EdgeInsets | undefined): ViewStyle {
  const s = sides(insets);
  return { marginLeft: s.left, marginTop: s.top, marginRight: s.right, marginBottom: s.bottom };
}

export function paddingStyle(insets: EdgeInsets | undefined): ViewStyle {
  const s = sides(insets);
  return { paddingLeft: s.left, paddingTop: s.top, paddingRight: s.right, paddingBottom: s.bottom };
}
