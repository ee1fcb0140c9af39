// The platform's video player view: plays one source full size, starting at once, and reports
// buffering, errors and the end of the video.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoBufferEvent {
  isBuffering: boolean;
}

export interface VideoErrorEvent {
  error: { code?: number; message: string };
}

export interface VideoViewProps {
  /** A file URI of the app's files, or a URI the platform can play directly. */
  source: { uri: string };
  resizeMode?: 'cover' | 'contain';
  onBuffer?: (event: VideoBufferEvent) => void;
  onError?: (event: VideoErrorEvent) => void;
  onEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface VideoSystem {
  VideoView: ComponentType<VideoViewProps>;
}
