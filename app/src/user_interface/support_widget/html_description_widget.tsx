import React from 'react';
import { HtmlDescriptionRenderer } from './html_description_renderer';

export interface HtmlDescriptionWidgetProps {
  html?: string;
}

/** A description written in HTML, drawn as native text; nothing in it runs. */
export function HtmlDescriptionWidget(props: HtmlDescriptionWidgetProps): React.JSX.Element {
  return <HtmlDescriptionRenderer {...props} />;
}
