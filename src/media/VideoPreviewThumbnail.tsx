/*
 * Shows a video's preview at the size its caller gives. The picture comes through loadThumbnail,
 * which opens the stored file first and calls the service only on a miss.
 */
import { StyleSheet, View } from 'react-native';
import { Picture } from '../platform/picture';
import { useLoadedPictureUrl } from './useFileImageSource';
import { mediaApi } from './mediaApi';
import { loadThumbnail } from './thumbnails';
import { fadeIn } from '../base/fade';
import { space } from '../base/theme';

export interface VideoPreviewThumbnailProps {
  _id: string;
  width: number;
  height: number;
  borderRadius?: number;
}

/** A video's preview picture, cached like a photo. The tile around it handles taps. */
export function VideoPreviewThumbnail({ _id, width, height, borderRadius = 0 }: VideoPreviewThumbnailProps) {
  // For an empty id the loader is null, yet the hook still runs, keeping the hook order fixed.
  const url = useLoadedPictureUrl(
    _id ? () => loadThumbnail(_id, 'video', mediaApi.videoPreviewSmall) : null,
    _id,
  );

  if (!_id) return <View />;
  // The testID changes once a URL is there, telling a loaded tile from a waiting one.
  return (
    <View style={fadeIn()}>
      <Picture
        url={url}
        accessibilityLabel="video preview"
        testID={url ? `video-preview-image-${_id}` : `video-preview-${_id}`}
        style={[styles.image, { width, height, borderRadius }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({ image: { margin: space.hairline } });
