import React from 'react';
import { View } from 'react-native';
import { LINE_ICONS, type LineIconName } from './line_icon_paths';
import type { LineIconProps } from './line_icon_paths';

export type { LineIconName, LineIconProps } from './line_icon_paths';

// One element per icon, painted by a style rule made once per name and colour: cheaper to mount in long
// lists than an inline drawing, no picture address in the page, and no icon font on the way in.
const classes = new Map<string, string>();
let sheet: HTMLStyleElement | null = null;

function classOf(name: LineIconName, color: string): string {
  const key = `${name} ${color}`;
  let cls = classes.get(key);
  if (cls === undefined) {
    cls = `line-icon-${classes.size}`;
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
    if (!sheet) {
      sheet = document.createElement('style');
      document.head.appendChild(sheet);
    }
    sheet.append(
      `.${cls}{display:block;width:100%;height:100%;background:url("data:image/svg+xml,${encodeURIComponent(svg)}") center/100% 100% no-repeat}\n`,
    );
    classes.set(key, cls);
  }
  return cls;
}

export function LineIcon({ name, size, color, style }: LineIconProps): React.JSX.Element {
  return (
    <View style={[{ width: size, height: size }, style]} pointerEvents="none">
      <span className={classOf(name, color)} aria-hidden="true" />
    </View>
  );
}
