import React from 'react';
import { useWindowDimensions } from 'react-native';
import RenderHtml, { type RenderersProps } from 'react-native-render-html';

import { launchUrl } from '../../platform/launcher';
import type { HtmlDescriptionWidgetProps } from './html_description_widget';

// Scripts, styles and embedded frames are never drawn; links go through the launcher, which opens
// only http, https and tel.
const IGNORED = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
];

const renderersProps: Partial<RenderersProps> = {
  a: { onPress: (_event, href) => void launchUrl(href) },
};

/** A description written in HTML, drawn as native text; nothing in it runs. */
export function HtmlDescriptionRenderer({ html }: HtmlDescriptionWidgetProps): React.JSX.Element {
  const { width } = useWindowDimensions();
  return (
    <RenderHtml
      contentWidth={width}
      source={{ html: html ?? '' }}
      ignoredDomTags={IGNORED}
      renderersProps={renderersProps}
    />
  );
}
