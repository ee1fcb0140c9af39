/*
 * Asks the service for a video's small preview and draws it in a tile, with a loading animation in
 * its place until the text arrives. The one piece of state, the preview text, decides both which
 * picture shows and whether a tap opens the video screen.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { navigation } from '../base/navigation';
import loadingGif from '../images/loading.gif';
import { platform } from '../platform';
import { dataUri } from './MediaFileCache';
import { mediaApi } from './mediaApi';
import { fadeIn } from '../base/fade';
import { useMountedStep } from '../base/useMountedStep';
import { colors } from '../base/theme';

/** A small preview of a video, fetched each time (not cached); a tap plays the video once it shows. */
export function VideoPreviewIcon({ contentId }: { contentId: string }) {
  const [preview, setPreview] = useState<string | null>(null);

  // An empty id makes no request. A failure only logs, so the preview stays null and the loading
  // picture remains.
  useMountedStep(
    () => (contentId ? mediaApi.videoPreviewSmall(contentId) : null),
    [contentId],
    setPreview,
    () => platform.log.log('failer'),
  );

  // This return stands after the hooks, which React needs called in the same order on each render.
  if (!contentId) return <View />;
  const _playVideo = () => {
    if (preview !== null) navigation.push('video', { _id: contentId });
  };
  return (
    <Pressable
      onPress={_playVideo}
      accessibilityRole="button"
      accessibilityLabel="play video"
      style={styles.tile}
      testID={`video-preview-icon-${contentId}`}
    >
      <View style={fadeIn()}>
        <Image
          source={preview !== null ? { uri: dataUri(preview) } : loadingGif}
          resizeMode="cover"
          accessibilityLabel="video preview"
          style={styles.preview}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { width: 25, height: 35 },
  preview: { width: 23, height: 23, borderWidth: 2, borderColor: colors.onColour, borderRadius: 5 },
});
