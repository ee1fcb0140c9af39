// A phone's video player: react-native-video, which plays the app's file:// URIs as they are.
import { StyleSheet, View } from 'react-native';
import Video, { ResizeMode } from 'react-native-video';
import type { VideoSystem, VideoViewProps } from './video';
import type { createVideoSystem as Contract } from './videoView';
import { colors } from '../base/theme';

/**
 * Adapts react-native-video to the shared props. Its error is reduced to the shared shape: a code
 * that is not a number becomes undefined, and the message falls through errorString, then
 * localizedDescription, then the fixed text. An empty string is kept, as `??` only skips null and
 * undefined.
 */
function NativeVideoView({
  source,
  resizeMode = 'cover',
  onBuffer,
  onError,
  onEnd,
  style,
  testID,
}: VideoViewProps) {
  // The video is laid out absolutely, so the frame's own style alone decides the size.
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <Video
        source={{ uri: source.uri }}
        resizeMode={resizeMode === 'contain' ? ResizeMode.CONTAIN : ResizeMode.COVER}
        onBuffer={({ isBuffering }) => onBuffer?.({ isBuffering })}
        onError={({ error }) =>
          onError?.({
            error: {
              code: typeof error.code === 'number' ? error.code : undefined,
              message: error.errorString ?? error.localizedDescription ?? 'the video cannot be played',
            },
          })
        }
        onEnd={() => onEnd?.()}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/**
 * Takes no deps, though the contract passes them: file URIs go to the player unresolved.
 */
export const createVideoSystem: typeof Contract = (): VideoSystem => ({ VideoView: NativeVideoView });

const styles = StyleSheet.create({ frame: { overflow: 'hidden', backgroundColor: colors.media } });
