import React, { useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { launchUrl } from './launcher';
import { navigationVerdict, type WebPageViewHandle, type WebPageViewProps } from './web_page_rules';

export type { WebPageViewHandle, WebPageViewProps } from './web_page_rules';

/**
 * The embedded page view on a phone. Hardened: http and https only, the first page's exact origin in
 * the top frame, no file access, no bridge into the app (no message handler, nothing injected).
 */
export function WebPageView({
  url,
  onPageStarted,
  onPageFinished,
  ref,
}: WebPageViewProps & { ref?: React.Ref<WebPageViewHandle> }): React.JSX.Element {
  const view = useRef<WebView>(null);
  const canGoBack = useRef(false);

  useImperativeHandle(ref, () => ({
    canGoBack: () => canGoBack.current,
    goBack: () => view.current?.goBack(),
  }));

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const verdict = navigationVerdict(request.url, url, request.isTopFrame !== false);
    if (verdict === 'outside') void launchUrl(request.url);
    return verdict === 'load';
  };

  return (
    <WebView
      ref={view}
      source={{ uri: url }}
      style={styles.fill}
      originWhitelist={['http://*', 'https://*']}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onNavigationStateChange={(state: WebViewNavigation) => (canGoBack.current = state.canGoBack)}
      onLoadStart={(e) => onPageStarted(e.nativeEvent.url)}
      onLoadEnd={(e) => onPageFinished(e.nativeEvent.url)}
      javaScriptEnabled
      allowsBackForwardNavigationGestures
      mediaPlaybackRequiresUserAction
      webviewDebuggingEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      allowingReadAccessToURL={undefined}
      mixedContentMode="never"
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      geolocationEnabled={false}
      thirdPartyCookiesEnabled={false}
      sharedCookiesEnabled={false}
      allowsLinkPreview={false}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
