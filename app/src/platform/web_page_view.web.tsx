import React, { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { FrameHistory, type WebPageViewHandle, type WebPageViewProps } from './web_page_rules';

export type { WebPageViewHandle, WebPageViewProps } from './web_page_rules';

/** What the frame shows now; a page of another origin cannot be read and counts as a new entry. */
function frameUrl(frame: HTMLIFrameElement, fallback: string): string {
  try {
    return frame.contentWindow?.location.href ?? fallback;
  } catch {
    return `${fallback}#other-origin-${Date.now()}`;
  }
}

/**
 * A followed link is the start of a load whose address is known; only a page of our own origin can be
 * watched, and a link its own script handles, or one opening elsewhere, starts nothing here.
 */
function watchLinks(frame: HTMLIFrameElement, onStart: (url: string) => void): void {
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    return;
  }
  doc?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link || event.defaultPrevented || (link.target && link.target !== '_self')) return;
    onStart(link.href);
  });
}

/**
 * The page view on the web: an iframe. The FAQ and terms pages are our own server's, so the frame's
 * history can be followed and stepped back through. Sandboxed: scripts and same-origin reads only,
 * no pop-ups, no top navigation.
 */
export function WebPageView({
  url,
  onPageStarted,
  onPageFinished,
  ref,
}: WebPageViewProps & { ref?: React.Ref<WebPageViewHandle> }): React.JSX.Element {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const history = useRef(new FrameHistory());
  const started = useRef(onPageStarted);
  started.current = onPageStarted;

  useImperativeHandle(ref, () => ({
    canGoBack: () => history.current.canGoBack(),
    goBack: () => {
      const win = frame.current?.contentWindow;
      const target = history.current.previous();
      if (!win || target === undefined) return;
      history.current.willGoBack();
      // An iframe reports no start of a load: the step back is one whose address is known.
      started.current(target);
      win.history.back();
    },
  }));

  // An iframe reports no start of a load; the first page's start is the frame's creation.
  useEffect(() => onPageStarted(url), [url, onPageStarted]);

  const onLoad = () => {
    const el = frame.current;
    if (!el) return;
    const loaded = frameUrl(el, url);
    history.current.onLoad(loaded);
    watchLinks(el, (target) => started.current(target));
    onPageFinished(loaded);
  };

  return (
    <View style={styles.fill}>
      <iframe
        ref={frame}
        src={url}
        title="Web page"
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        sandbox="allow-scripts allow-same-origin allow-forms"
        referrerPolicy="strict-origin-when-cross-origin"
        onLoad={onLoad}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
