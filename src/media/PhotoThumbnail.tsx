/*
 * Shows one photo as a pressable tile: the id selects what to load, the resulting URL goes to the
 * picture, and a tap pushes the viewer with the id, attachment and date.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { navigation } from '../base/navigation';
import { platform } from '../platform';
import { Picture } from '../platform/picture';
import { useLoadedPictureUrl } from './useFileImageSource';
import { mediaApi } from './mediaApi';
import { loadThumbnail } from './thumbnails';
import { fadeIn } from '../base/fade';
import { colors, space } from '../base/theme';

export interface PhotoThumbnailProps {
  _id: string;
  attachId?: string;
  date?: string;
  borderRadius?: number;
  // Callers pass a size; the thumbnail keeps its own.
  width?: number;
  height?: number;
}

/**
 * With the 3-point margin on both sides a tile takes 51 points, which fits the attachment strip's
 * height of 45 + 10 = 55.
 */
export const PHOTO_THUMBNAIL_SIZE = 45;

/** A photo of an attachment, 45 × 45, from its cached file or fetched once; a tap opens the viewer. */
export function PhotoThumbnail({ _id, attachId, date, borderRadius = 0 }: PhotoThumbnailProps) {
  // Stays above the return for an empty id, because hooks must run in the same order at every
  // render; without an id it gets null instead of a loader.
  const url = useLoadedPictureUrl(
    _id ? () => loadThumbnail(_id, 'photo', mediaApi.photoFileSmall) : null,
    _id,
  );
  platform.log.log('trying to render image _id: ' + _id);

  if (!_id) return <View />;
  // Uses push because navigate would go back to a photo entry already in the stack, dropping the
  // entries above it.
  const _openPhoto = () => navigation.push('photo', { id: _id, attachId, date });
  return (
    <Pressable
      onPress={_openPhoto}
      accessibilityRole="button"
      accessibilityLabel="open photo"
      testID={`photo-thumbnail-${_id}`}
    >
      <View style={fadeIn()}>
        <Picture
          url={url}
          accessibilityLabel="photo"
          testID={url ? `photo-image-${_id}` : undefined}
          style={[styles.picture, { borderRadius }]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  picture: {
    width: PHOTO_THUMBNAIL_SIZE,
    height: PHOTO_THUMBNAIL_SIZE,
    margin: space.tight,
    backgroundColor: colors.placeholder,
  },
});
