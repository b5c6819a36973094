import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { ViewModelCommon } from '../../../base_classes/view_model_common';
import { Navigation } from '../../../base_classes/navigation_service';
import { VideoWidget } from '../../support_widget/video_widget';
import { AppColors } from '../../../utility/app_colors';
import { TitledPanelWidget } from '../../support_widget/titled_panel_widget';

/** The `v` parameter of a watch link, or nothing when the address has none. */
export function videoIdOf(address: string): string | undefined {
  try {
    return new URL(address).searchParams.get('v') || undefined;
  } catch {
    return undefined;
  }
}

export function PageHowItWorks() {
  const { viewModel, isShown } = useBasePageState(ViewModelCommon, { screenName: 'PageHowItWorks' });
  const [videoId, setVideoId] = useState<string | undefined>(undefined);

  useEffect(() => {
    viewModel.getHowItWorks();
    return viewModel.howItWorksStream.listen((address) => {
      if (!isShown()) return;
      const id = videoIdOf(address);
      if (id) setVideoId(id);
    });
  }, [viewModel, isShown]);

  return (
    <TitledPanelWidget title="How It Works" onBackClick={() => Navigation.goBack()}>
      <View style={styles.content}>
        {videoId === undefined ? (
          <ActivityIndicator size="large" color={AppColors.primaryColor} accessibilityLabel="Loading" />
        ) : (
          <VideoWidget key={videoId} videoId={videoId} autoPlay />
        )}
      </View>
    </TitledPanelWidget>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingTop: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
