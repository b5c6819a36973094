/*
 * Plays one YouTube video in the browser through an iframe and JSON messages. When the iframe
 * loads it is sent a `listening` message; the embed's messages then drive readiness, the play
 * state and progress, while the overlay's toggle posts commands the other way. Both directions are
 * tied to `EMBED_ORIGIN`. An error message or silence past the deadline ends in `fail`, which
 * removes the iframe for as long as the component stays mounted.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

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

// The privacy-enhanced embed host; messages are taken from this exact origin only.
export const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

/** The embed address with the player's settings: ours are the only controls, captions off, no loop. */
export function embedUrl(videoId: string, autoPlay: boolean, pageOrigin: string): string {
  const q = new URLSearchParams({
    enablejsapi: '1',
    autoplay: autoPlay ? '1' : '0',
    mute: '0',
    controls: '0',
    cc_load_policy: '0',
    cc_lang_pref: 'en',
    loop: '0',
    start: '0',
    rel: '0',
    fs: '0',
    iv_load_policy: '3',
    disablekb: '1',
    playsinline: '1',
    origin: pageOrigin,
  });
  // Encoding keeps the id a single path segment: `a/b?c` becomes `a%2Fb%3Fc` and cannot add a path
  // or query of its own.
  return `${EMBED_ORIGIN}/embed/${encodeURIComponent(videoId)}?${q.toString()}`;
}

interface PlayerMessage {
  event?: string;
  info?: unknown;
}

/**
 * Takes JSON text or an object as it is; bad JSON, null and plain values give null. The cast
 * checks no fields, so callers must test `info` before reading it.
 */
function parse(data: unknown): PlayerMessage | null {
  try {
    const value: unknown = typeof data === 'string' ? JSON.parse(data) : data;
    return typeof value === 'object' && value !== null ? (value as PlayerMessage) : null;
  } catch {
    return null;
  }
}

/** The YouTube embed in a sandboxed iframe, steered over postMessage without loading its script here. */
export function VideoPlayer({ videoId, autoPlay, onError, look }: VideoPlayerProps): React.JSX.Element {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [playing, setPlaying] = useState(autoPlay);
  const [progress, setProgress] = useState<VideoProgress>({ played: 0, buffered: 0 });
  // Fixed at mount, so a re-render with other props does not reload the iframe; another video
  // needs a remount, for instance by a new `key`.
  const [src] = useState(() => embedUrl(videoId, autoPlay, window.location.origin));

  const fail = useCallback(
    (reason: string) => {
      AppLog.warn('Video', reason);
      setFailed(true);
      onError?.(reason);
    },
    [onError],
  );

  // The browser drops the message if the frame holds another origin, and with no frame mounted
  // this does nothing.
  const post = useCallback((message: object) => {
    frame.current?.contentWindow?.postMessage(JSON.stringify(message), EMBED_ORIGIN);
  }, []);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // The origin alone would also let through a second embed on the same page; comparing windows
      // keeps each player to its own messages.
      if (event.origin !== EMBED_ORIGIN || event.source !== frame.current?.contentWindow) return;
      const m = parse(event.data);
      if (!m) return;
      if (m.event === 'onReady' || m.event === 'initialDelivery') setReady(true);
      if (m.event === 'onError') fail(`player error ${String(m.info)}`);
      if (m.event === 'infoDelivery' && typeof m.info === 'object' && m.info !== null) {
        // Progress proves the player is running, so it counts as ready even if `onReady` was
        // missed.
        setReady(true);
        const info = m.info as {
          currentTime?: number;
          duration?: number;
          videoLoadedFraction?: number;
          playerState?: number;
        };
        // In YouTube's player API 1 is playing, 2 paused and 0 ended; other states keep the
        // current value.
        if (info.playerState === 1) setPlaying(true);
        if (info.playerState === 2 || info.playerState === 0) setPlaying(false);
        // A delivery may carry only some of the fields: `currentTime` without `duration`, for
        // example, leaves `played` as it was.
        setProgress((old) => ({
          played:
            info.currentTime !== undefined && info.duration !== undefined
              ? fraction(info.currentTime, info.duration)
              : old.played,
          buffered:
            info.videoLoadedFraction !== undefined ? fraction(info.videoLoadedFraction, 1) : old.buffered,
        }));
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [fail]);

  // Turns an embed that never answers into the error view.
  useEffect(() => {
    if (ready || failed) return undefined;
    const timer = setTimeout(() => fail('not ready'), READY_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [ready, failed, fail]);

  const onTogglePlay = () => {
    // The overlay changes at once, without waiting for the embed; a later `playerState` overrides
    // it if the two differ.
    post({ event: 'command', func: playing ? 'pauseVideo' : 'playVideo', args: [] });
    setPlaying(!playing);
  };

  return (
    <View style={styles.frame}>
      {failed ? null : (
        <iframe
          ref={frame}
          src={src}
          title="Video"
          style={{ border: 0, width: '100%', height: '100%' }}
          allow="autoplay; encrypted-media"
          sandbox="allow-scripts allow-same-origin"
          referrerPolicy="strict-origin-when-cross-origin"
          onLoad={() => post({ event: 'listening', id: 1, channel: 'widget' })}
        />
      )}
      {failed ? (
        <VideoError look={look} />
      ) : (
        <VideoOverlay playing={playing} progress={progress} onTogglePlay={onTogglePlay} look={look} />
      )}
    </View>
  );
}

/**
 * The iframe fills this box at 100%, so the 16:9 shape comes from here.
 */
const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000000', overflow: 'hidden' },
});
