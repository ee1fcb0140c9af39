// The platform's video player view: plays one source full size, starting at once, and reports
// buffering, errors and the end of the video.
import { createElement, useEffect, useRef, type ComponentType } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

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

/** One mounted fake player: its latest properties, and triggers for the platform's events. */
export interface MemoryVideoPlayer {
  readonly props: VideoViewProps;
  buffer(): void;
  fail(message?: string): void;
  end(): void;
}

export interface MemoryVideoSystem extends VideoSystem {
  /** The players now mounted, oldest first. */
  players: MemoryVideoPlayer[];
  /** Every source that a player was mounted with, in order. */
  played: string[];
}

export function createMemoryVideoSystem(): MemoryVideoSystem {
  const system: MemoryVideoSystem = {
    players: [],
    played: [],
    VideoView: function MemoryVideoView(props: VideoViewProps) {
      const latest = useRef(props);
      useEffect(() => {
        latest.current = props;
      });
      const uri = props.source.uri;
      useEffect(() => {
        const player: MemoryVideoPlayer = {
          get props() {
            return latest.current;
          },
          buffer: () => latest.current.onBuffer?.({ isBuffering: true }),
          fail: (message = 'playback failed') => latest.current.onError?.({ error: { message } }),
          end: () => latest.current.onEnd?.(),
        };
        system.players.push(player);
        system.played.push(uri);
        return () => {
          system.players = system.players.filter((p) => p !== player);
        };
      }, [uri]);
      return createElement(View, { style: props.style, testID: props.testID });
    },
  };
  return system;
}
