import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The few line icons of the first screens and the dialogs. */
export type LineIconName = 'arrow-back' | 'arrow-forward' | 'close' | 'eye' | 'eye-off';

export interface LineIconProps {
  name: LineIconName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}

/** On a phone the icon font is part of the app; the web draws these few icons itself. */
export function LineIcon({ name, size, color, style }: LineIconProps): React.JSX.Element {
  return <Ionicons name={name} size={size} color={color} style={style} />;
}
