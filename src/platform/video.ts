// The platform's video player view: plays one source full size, starting at once, and reports
// buffering, errors and the end of the video.
import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoBufferEvent {
  isBuffering: boolean;
}

export interface VideoErrorEvent {
  error: { code?: number; message: string };
}

/** Where playback stands, in seconds; `duration` is 0 until it is known. */
export interface VideoProgress {
  currentTime: number;
  duration: number;
}

/** What a mounted player can be asked to do. */
export interface VideoViewHandle {
  /** Moves playback to `seconds` from the start. */
  seek(seconds: number): void;
}

export interface VideoViewProps {
  /** A file URI of the app's files, or a URI the platform can play directly. */
  source: { uri: string };
  resizeMode?: 'cover' | 'contain';
  /** Holds playback while true; playback starts at once unless it is set from the first. */
  paused?: boolean;
  /** As playback moves, and once the length is known. */
  onProgress?: (progress: VideoProgress) => void;
  ref?: Ref<VideoViewHandle>;
  onBuffer?: (event: VideoBufferEvent) => void;
  onError?: (event: VideoErrorEvent) => void;
  onEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface VideoSystem {
  VideoView: ComponentType<VideoViewProps>;
}
