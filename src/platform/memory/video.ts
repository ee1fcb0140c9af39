// The in-memory video player of the tests: each mounted view can be made to buffer, fail or end.
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { VideoSystem, VideoViewProps } from '../video';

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
