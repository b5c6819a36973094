import React, { useEffect, useState, type ComponentType } from 'react';
import { AppLog } from '../../platform/app_log';

export interface HtmlDescriptionWidgetProps {
  html?: string;
}

// The HTML stack is the largest library of the later screens: it comes in its own script, so the
// dashboard does not wait for it. The voucher page's route waits for it before it opens.
let Renderer: ComponentType<HtmlDescriptionWidgetProps> | null = null;
let loading: Promise<void> | null = null;

/** Fetches the HTML renderer once; a failed fetch is tried again on the next call. */
export function preloadHtmlDescription(): Promise<void> {
  loading ??= import('./html_description_renderer').then(
    (m) => {
      Renderer = m.HtmlDescriptionRenderer;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** A description written in HTML, drawn as native text; nothing in it runs. */
export function HtmlDescriptionWidget(props: HtmlDescriptionWidgetProps): React.JSX.Element | null {
  const [, setArrived] = useState(Renderer !== null);
  useEffect(() => {
    if (Renderer) return;
    let live = true;
    preloadHtmlDescription().then(
      () => live && setArrived(true),
      (e: unknown) => AppLog.warn('HTML renderer', e),
    );
    return () => {
      live = false;
    };
  }, []);
  const Loaded = Renderer;
  return Loaded ? <Loaded {...props} /> : null;
}
