import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { ViewModelCommon } from '../../../base_classes/view_model_common';
import { Navigation } from '../../../base_classes/navigation_service';
import type { RootStackParamList } from '../../../base_classes/route_params';
import { onBackKey } from '../../../platform/back_key';
import { WebPageView, type WebPageViewHandle } from '../../../platform/web_page_view';
import { TitledPanelWidget } from '../../support_widget/titled_panel_widget';
import { buildLoadingOverlay } from '../../support_widget/panel_parts';

type Props = NativeStackScreenProps<RootStackParamList, 'PageWebView'>;

/** The spinner shows while the first page loads, or that very address again; not for pages reached from it. */
export function isLoadingFor(startedUrl: string, url: string): boolean {
  return startedUrl === url;
}

export function PageWebView({ route }: Props) {
  const { url, title = '' } = route.params;
  const { isShown } = useBasePageState(ViewModelCommon, { screenName: 'PageWebView' });
  const [isLoading, setLoading] = useState(true);
  const page = useRef<WebPageViewHandle>(null);

  // Before the page view exists there is no history to step through: the screen just closes.
  const onBackClick = useCallback(() => {
    const view = page.current;
    if (view?.canGoBack()) view.goBack();
    else Navigation.goBack();
  }, []);

  useEffect(
    () =>
      onBackKey(() => {
        if (!isShown() || Navigation.currentRouteName() !== 'PageWebView') return false;
        onBackClick();
        return true;
      }),
    [isShown, onBackClick],
  );

  const onPageStarted = useCallback(
    (started: string) => {
      if (isShown()) setLoading(isLoadingFor(started, url));
    },
    [isShown, url],
  );
  const onPageFinished = useCallback(() => {
    if (isShown()) setLoading(false);
  }, [isShown]);

  return (
    <TitledPanelWidget title={title} onBackClick={onBackClick}>
      <WebPageView ref={page} url={url} onPageStarted={onPageStarted} onPageFinished={onPageFinished} />
      {isLoading ? buildLoadingOverlay() : null}
    </TitledPanelWidget>
  );
}
