import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { launchUrl } from './launcher';
import {
  FrameHistory,
  framePageMessageOf,
  navigationVerdict,
  type FrameEntry,
  type WebPageViewHandle,
  type WebPageViewProps,
} from './web_page_rules';

export type { WebPageViewHandle, WebPageViewProps } from './web_page_rules';

/**
 * The page view on the web: an iframe, sandboxed without same-origin rights, so a page in it can read
 * neither the app's storage nor its token, even when it comes from the app's own server. Opaque to us
 * in turn, the page tells the app (by a message) which link it was asked to follow and which page it
 * shows; the app keeps the history, and each entry gets a frame of its own, so the frame never adds
 * steps to the browser's history that the back button would walk without the app.
 */
export function WebPageView({
  url,
  onPageStarted,
  onPageFinished,
  ref,
}: WebPageViewProps & { ref?: React.Ref<WebPageViewHandle> }): React.JSX.Element {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [history] = useState(() => new FrameHistory(url));
  const [entry, setEntry] = useState<FrameEntry>(() => history.top());
  const started = useRef(onPageStarted);
  started.current = onPageStarted;

  const show = (next: FrameEntry) => {
    setEntry(next);
    started.current(next.url);
  };

  useImperativeHandle(ref, () => ({
    canGoBack: () => history.canGoBack(),
    goBack: () => {
      const previous = history.back();
      if (previous) show(previous);
    },
  }));

  // An iframe reports no start of a load; the first page's start is the frame's creation.
  useEffect(() => onPageStarted(url), [url, onPageStarted]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only our own frame's page, whose sandbox gives it the opaque origin "null".
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own || event.origin !== 'null') return;
      const message = framePageMessageOf(event.data);
      if (!message) return;
      const verdict = navigationVerdict(message.href, url, true);
      if (message.kind === 'shown') {
        if (verdict === 'load') history.shown(message.href);
      } else if (verdict === 'load') {
        show(history.open(message.href));
      } else if (verdict === 'outside') {
        void launchUrl(message.href);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [url, history]);

  return (
    <View style={styles.fill}>
      <iframe
        key={entry.id}
        ref={frame}
        src={entry.url}
        title="Web page"
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        // Scripts and forms only: no same-origin rights, no pop-ups, no navigation of the app's page.
        sandbox="allow-scripts allow-forms"
        referrerPolicy="strict-origin-when-cross-origin"
        onLoad={() => onPageFinished(entry.url)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
