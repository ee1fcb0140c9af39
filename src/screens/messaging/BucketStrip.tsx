import { useContext } from 'react';
import { Image, Pressable, ScrollView, StyleSheet } from 'react-native';
import { Context, type BucketEntry } from '../../base/AppState';
import { TOUCH_SIZE } from '../../base/touch';
import { fadeIn } from '../../base/fade';
import { platform } from '../../platform';
import { useMediaPreview } from '../../media/useMediaPreview';
import { withoutEntry } from './composer';
import { colors } from '../../base/theme';
import { mediaType } from '../../platform/cameraRoll';

/** The media waiting for the next message, in the order they were picked. */
export function BucketStrip() {
  const { bucket } = useContext(Context);
  if (bucket.length === 0) return null;
  return (
    <ScrollView
      testID="bucket-strip"
      horizontal
      style={styles.strip}
      contentContainerStyle={{ flexGrow: 1, justifyContent: 'center' }}
    >
      {bucket.map((item, i) => (
        <BucketThumbnail key={i} uri={item.uri} item={item} label={bucketLabel(item.uri, i, bucket.length)} />
      ))}
    </ScrollView>
  );
}

/** What a screen reader says of a picked file: its kind and place, never its path. */
export const bucketLabel = (uri: string | undefined, index: number, count: number) =>
  `${uri && mediaType(uri) === 'video/mp4' ? 'Video' : 'Photo'} ${index + 1} of ${count}`;

/** One picked file; a long press takes it out of the bucket again. */
export function BucketThumbnail({ uri, item, label }: { uri?: string; item: BucketEntry; label?: string }) {
  const { bucket, setBucket } = useContext(Context);
  // A picked video shows by its first frame.
  const preview = useMediaPreview(uri);
  const source = preview ? { uri: preview } : undefined;
  if (!uri) return null;
  const _remove = () => {
    const index = bucket.indexOf(item);
    if (index < 0) return;
    setBucket(withoutEntry(bucket, index));
    platform.dialogs.alert('item removed: ' + uri);
  };
  return (
    <Pressable
      testID="bucket-thumbnail"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="press and hold to take it out"
      onLongPress={_remove}
      // Drawn 23 × 23 as before; the strip gives each one a 44 × 44 touch area.
      style={styles.tile}
    >
      <Image source={source ?? {}} style={[styles.thumbnail, fadeIn()]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0 },
  tile: { width: TOUCH_SIZE, height: TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  thumbnail: { width: 23, height: 23, borderWidth: 2, borderColor: colors.onColour, borderRadius: 5 },
});
