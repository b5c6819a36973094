import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import YoutubePlayer, { PLAYER_STATES, type YoutubeIframeRef } from 'react-native-youtube-iframe';

import { AppLog } from './app_log';
import {
  fraction,
  READY_TIMEOUT_MS,
  VideoError,
  VideoOverlay,
  type VideoPlayerProps,
  type VideoProgress,
} from './video_player_controls';

export type { VideoLook, VideoPlayerProps } from './video_player_controls';

/**
 * A YouTube video in a 16:9 frame. The page lives inside the library's web view, built from its
 * local HTML (no page of a third host is fetched to run it); its own controls are off and ours sit over it.
 */
export function VideoPlayer({ videoId, autoPlay, onError, look }: VideoPlayerProps): React.JSX.Element {
  const player = useRef<YoutubeIframeRef | null>(null);
  const [width, setWidth] = useState(0);
  const [playing, setPlaying] = useState(autoPlay);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [progress, setProgress] = useState<VideoProgress>({ played: 0, buffered: 0 });

  const fail = useCallback(
    (reason: string) => {
      AppLog.warn('Video', reason);
      setFailed(true);
      onError?.(reason);
    },
    [onError],
  );

  useEffect(() => {
    if (ready || failed) return undefined;
    const timer = setTimeout(() => fail('not ready'), READY_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [ready, failed, fail]);

  useEffect(() => {
    if (!ready || failed) return undefined;
    const timer = setInterval(() => {
      const p = player.current;
      if (!p) return;
      void Promise.all([p.getCurrentTime(), p.getDuration()]).then(
        ([time, duration]) =>
          setProgress((old) => ({ played: fraction(time, duration), buffered: old.buffered })),
        () => undefined,
      );
    }, 500);
    return () => clearInterval(timer);
  }, [ready, failed]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const height = (width * 9) / 16;

  return (
    <View style={styles.frame} onLayout={onLayout}>
      {width > 0 && !failed ? (
        <YoutubePlayer
          ref={player}
          height={height}
          width={width}
          videoId={videoId}
          play={playing}
          mute={false}
          useLocalHTML
          forceAndroidAutoplay={autoPlay}
          initialPlayerParams={{
            controls: false,
            loop: false,
            showClosedCaptions: false,
            cc_lang_pref: 'en',
            start: 0,
            preventFullScreen: true,
            rel: false,
            iv_load_policy: 3,
          }}
          webViewProps={{
            allowFileAccess: false,
            allowFileAccessFromFileURLs: false,
            allowUniversalAccessFromFileURLs: false,
            mixedContentMode: 'never',
            webviewDebuggingEnabled: false,
            setSupportMultipleWindows: false,
          }}
          onReady={() => setReady(true)}
          onError={(e: string) => fail(e)}
          onChangeState={(state: PLAYER_STATES) => {
            if (state === PLAYER_STATES.PLAYING) setPlaying(true);
            if (state === PLAYER_STATES.PAUSED || state === PLAYER_STATES.ENDED) setPlaying(false);
          }}
        />
      ) : null}
      {failed ? (
        <VideoError look={look} />
      ) : (
        <VideoOverlay
          playing={playing}
          progress={progress}
          onTogglePlay={() => setPlaying((p) => !p)}
          look={look}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000000', overflow: 'hidden' },
});
