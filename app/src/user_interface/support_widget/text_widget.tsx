import React from 'react';
import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { AppColors, AppFont } from '../../utility/app_colors';
import { marginStyle, paddingStyle, type EdgeInsets } from './edge_insets';

export type TextAlign = 'auto' | 'left' | 'right' | 'center' | 'justify';
export type TextDecoration = 'none' | 'underline' | 'line-through' | 'underline line-through';
/** Where the text sits inside its box. */
export type BoxAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

export interface TinyTextOptions {
  isStrong?: boolean;
  maxLine?: number;
  padding?: EdgeInsets;
  textAlign?: TextAlign;
}

export interface SmallTextOptions {
  alignment?: BoxAlignment;
  color?: string;
  isStrong?: boolean;
  margin?: EdgeInsets;
  maxLine?: number;
  padding?: EdgeInsets;
  textAlign?: TextAlign;
}

export interface NormalTextOptions {
  color?: string;
  decoration?: TextDecoration;
  isStrong?: boolean;
  margin?: EdgeInsets;
  maxLine?: number;
  padding?: EdgeInsets;
  textAlign?: TextAlign;
}

export interface HeadingTextOptions {
  margin?: EdgeInsets;
  textAlign?: TextAlign;
}

interface TextPiece {
  text: string;
  size: number;
  color?: string;
  isStrong?: boolean;
  maxLine?: number;
  textAlign?: TextAlign;
  margin?: EdgeInsets;
  padding?: EdgeInsets;
  alignment?: BoxAlignment;
  decoration?: TextDecoration;
}

const ALIGNMENTS: Record<BoxAlignment, ViewStyle> = {
  topLeft: { justifyContent: 'flex-start', alignItems: 'flex-start' },
  topCenter: { justifyContent: 'flex-start', alignItems: 'center' },
  topRight: { justifyContent: 'flex-start', alignItems: 'flex-end' },
  centerLeft: { justifyContent: 'center', alignItems: 'flex-start' },
  center: { justifyContent: 'center', alignItems: 'center' },
  centerRight: { justifyContent: 'center', alignItems: 'flex-end' },
  bottomLeft: { justifyContent: 'flex-end', alignItems: 'flex-start' },
  bottomCenter: { justifyContent: 'flex-end', alignItems: 'center' },
  bottomRight: { justifyContent: 'flex-end', alignItems: 'flex-end' },
};

function build(piece: TextPiece): React.JSX.Element {
  const style: TextStyle = {
    // The face carries the weight; adding fontWeight would make Android fake-bold the black face.
    fontFamily: piece.isStrong ? AppFont.black : AppFont.regular,
    fontSize: piece.size,
    color: piece.color ?? AppColors.black,
    textAlign: piece.textAlign,
    textDecorationLine: piece.decoration,
  };
  const text = (
    <Text
      style={[
        style,
        piece.alignment === undefined ? marginStyle(piece.margin) : null,
        paddingStyle(piece.padding),
      ]}
      numberOfLines={piece.maxLine}
      ellipsizeMode={piece.maxLine === undefined ? undefined : 'tail'}
    >
      {piece.text}
    </Text>
  );
  // Only an alignment needs a box of its own; margin and padding sit on the text itself.
  if (piece.alignment === undefined) return text;
  return <View style={[marginStyle(piece.margin), ALIGNMENTS[piece.alignment]]}>{text}</View>;
}

/** The five text styles every screen uses. */
export const TextWidget = {
  tiny(text: string, color?: string, opts: TinyTextOptions = {}): React.JSX.Element {
    return build({ text, size: 12, color, ...opts });
  },
  small(text: string, opts: SmallTextOptions = {}): React.JSX.Element {
    return build({ text, size: 14, ...opts });
  },
  normal(text: string, opts: NormalTextOptions = {}): React.JSX.Element {
    return build({ text, size: 16, ...opts });
  },
  medium(text: string, color?: string, opts: HeadingTextOptions = {}): React.JSX.Element {
    return build({ text, size: 18, color, ...opts, isStrong: true });
  },
  big(text: string, color?: string, opts: HeadingTextOptions = {}): React.JSX.Element {
    return build({ text, size: 20, color, ...opts, isStrong: true });
  },
} as const;
