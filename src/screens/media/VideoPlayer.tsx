/*
 * Wraps the platform's video view so that it fills its parent. Buffering is logged and shown in an
 * alert with the event as JSON, an error is only logged, and the end of playback goes to the
 * caller's onEnd.
 */
import { StyleSheet } from 'react-native';
import { platform } from '../../platform';
import type { VideoBufferEvent } from '../../platform/video';
import { failureJson } from './failure';

function onBuffer(event: VideoBufferEvent) {
  platform.log.log('buffering');
  platform.dialogs.alert('buffering', failureJson(event));
}

function onError() {
  platform.log.log('error');
}

/** A video over the whole screen, playing at once. */
export function VideoPlayer({ uri, onEnd }: { uri: string; onEnd?: () => void }) {
  const { VideoView } = platform.video;
  return (
    <VideoView
      source={{ uri }}
      resizeMode="cover"
      onBuffer={onBuffer}
      onError={onError}
      onEnd={onEnd}
      style={StyleSheet.absoluteFill}
      testID="video-player"
    />
  );
}
