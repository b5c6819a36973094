import React from 'react';
import { View } from 'react-native';
import { LINE_ICONS, type LineIconName } from './line_icon_paths';
import type { LineIconProps } from './line_icon';

export type { LineIconName } from './line_icon_paths';
export type { LineIconProps } from './line_icon';

// One image element per icon (an SVG picture made once per name and colour): cheaper to mount in long
// lists than an inline drawing, and no icon font on the way to the first screen.
const pictures = new Map<string, string>();

function pictureOf(name: LineIconName, color: string): string {
  const key = `${name} ${color}`;
  let uri = pictures.get(key);
  if (uri === undefined) {
    const shape = LINE_ICONS[name];
    const strokes = (shape.strokes ?? [])
      .map(
        (d) =>
          `<path d="${d}" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
      )
      .join('');
    const fills = (shape.fills ?? [])
      .map((d) => `<path d="${d}" fill="${color}" fill-rule="evenodd"/>`)
      .join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${strokes}${fills}</svg>`;
    uri = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    pictures.set(key, uri);
  }
  return uri;
}

export function LineIcon({ name, size, color, style }: LineIconProps): React.JSX.Element {
  return (
    <View style={[{ width: size, height: size }, style]} pointerEvents="none">
      <img
        src={pictureOf(name, color)}
        width={size}
        height={size}
        alt=""
        aria-hidden="true"
        draggable={false}
      />
    </View>
  );
}
