import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { FileSystem } from './files';
import type { VideoSystem, VideoViewProps } from './video';
import type { createVideoSystem as Contract, VideoDeps } from './videoView';
import { colors } from '../base/theme';

/** Turns a source URI into a URL that a <video> element can load; `release` frees it. */
export type VideoSourceResolver = (uri: string) => Promise<{ url: string; release?: () => void }>;

/** The app's "file://" URIs play from an object URL of the file; other URIs as they are. */
export const fileSourceResolver =
  (files: FileSystem): VideoSourceResolver =>
  async (uri) => {
    if (!uri.startsWith('file://')) return { url: uri };
    const url = await files.createObjectUrl(uri);
    return { url, release: () => files.revokeObjectUrl(url) };
  };

/**
 * Videos on a <video> element: the source is resolved first (the app's file URIs become object
 * URLs), playback starts at once, `waiting` after playback began is the
 * buffering event.
 */
export const createVideoSystem: typeof Contract = function createVideoSystem(
  { files }: VideoDeps,
  resolve: VideoSourceResolver = fileSourceResolver(files),
): VideoSystem {
  function WebVideoView({
    source,
    resizeMode = 'cover',
    paused = false,
    onBuffer,
    onError,
    onEnd,
    onProgress,
    style,
    testID,
    ref,
  }: VideoViewProps) {
    const [url, setUrl] = useState<string | null>(null);
    const element = useRef<HTMLVideoElement>(null);
    const handlers = useRef({ onBuffer, onError, onEnd, onProgress });
    useEffect(() => {
      handlers.current = { onBuffer, onError, onEnd, onProgress };
    });
    const wantPaused = useRef(paused);
    useImperativeHandle(
      ref,
      () => ({
        seek(seconds: number) {
          const video = element.current;
          if (video && Number.isFinite(seconds)) video.currentTime = Math.max(0, seconds);
        },
      }),
      [],
    );

    const uri = source.uri;
    useEffect(() => {
      let live = true;
      let release: (() => void) | undefined;
      resolve(uri).then(
        (resolved) => {
          if (!live) return resolved.release?.();
          release = resolved.release;
          setUrl(resolved.url);
        },
        (failure: unknown) => {
          if (live) handlers.current.onError?.({ error: { message: String(failure) } });
        },
      );
      return () => {
        live = false;
        setUrl(null);
        release?.();
      };
    }, [uri]);

    useEffect(() => {
      const video = element.current;
      if (!video || !url) return;
      // Chromium also sends `waiting` while the first frames load; only a stall once playback
      // has begun counts as buffering, or every opening would report it.
      let started = false;
      const playing = () => (started = true);
      const waiting = () => {
        if (started) handlers.current.onBuffer?.({ isBuffering: true });
      };
      const failed = () =>
        handlers.current.onError?.({
          error: { code: video.error?.code, message: video.error?.message || 'the video cannot be played' },
        });
      const ended = () => handlers.current.onEnd?.();
      const moved = () =>
        handlers.current.onProgress?.({
          currentTime: video.currentTime,
          duration: Number.isFinite(video.duration) ? video.duration : 0,
        });
      video.addEventListener('timeupdate', moved);
      video.addEventListener('durationchange', moved);
      video.addEventListener('seeked', moved);
      video.addEventListener('playing', playing);
      video.addEventListener('waiting', waiting);
      video.addEventListener('error', failed);
      video.addEventListener('ended', ended);
      if (!wantPaused.current) start(video);
      return () => {
        video.removeEventListener('timeupdate', moved);
        video.removeEventListener('durationchange', moved);
        video.removeEventListener('seeked', moved);
        video.removeEventListener('playing', playing);
        video.removeEventListener('waiting', waiting);
        video.removeEventListener('error', failed);
        video.removeEventListener('ended', ended);
        video.pause();
      };
    }, [url]);

    useEffect(() => {
      wantPaused.current = paused;
      const video = element.current;
      if (!video) return;
      if (paused) video.pause();
      else if (video.paused) start(video);
    }, [paused]);

    return (
      <View style={[styles.frame, style]} testID={testID}>
        {url ? (
          <video
            ref={element}
            src={url}
            autoPlay={!paused}
            playsInline
            style={{ ...videoStyle, objectFit: resizeMode }}
          />
        ) : null}
      </View>
    );
  }
  return { VideoView: WebVideoView };
};

/** Starts playback; browsers may refuse sound before the page has had a gesture, then it plays without. */
function start(video: HTMLVideoElement) {
  video.play().catch((reason: unknown) => {
    if (reason instanceof DOMException && reason.name === 'NotAllowedError') {
      video.muted = true;
      return video.play().catch(() => undefined);
    }
  });
}

// A DOM element's own style: the style sheets do not reach it.
const videoStyle = { width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({ frame: { overflow: 'hidden', backgroundColor: colors.media } });
