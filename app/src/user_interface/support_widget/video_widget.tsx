import React from 'react';
import { VideoPlayer, type VideoLook } from '../../platform/video_player';
import { AppColors, AppFont } from '../../utility/app_colors';

const LOOK: VideoLook = {
  accentColor: AppColors.primaryColor,
  lightColor: AppColors.white,
  errorBackground: AppColors.darkGrey,
  fontFamily: AppFont.regular,
  errorText: 'This video cannot be played right now',
  showControlsLabel: 'Show video controls',
  playLabel: 'Play',
  pauseLabel: 'Pause',
};

/** The device's video player in the app's colours and words. */
export function VideoWidget(props: {
  videoId: string;
  autoPlay: boolean;
  onError?: (reason: string) => void;
}) {
  return <VideoPlayer {...props} look={LOOK} />;
}
