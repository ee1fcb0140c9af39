import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useFileImageSource } from './useFileImageSource';
import { mediaApi } from './mediaApi';
import { loadThumbnail } from './thumbnails';
import { fadeIn } from '../base/fade';
import { useMountedStep } from '../base/useMountedStep';

export interface VideoPreviewThumbnailProps {
  _id: string;
  width: number;
  height: number;
  borderRadius?: number;
}

/** A video's preview picture, cached like a photo. The tile around it handles taps. */
export function VideoPreviewThumbnail({ _id, width, height, borderRadius = 0 }: VideoPreviewThumbnailProps) {
  const [uri, setUri] = useState<string | null>(null);
  const source = useFileImageSource(uri);

  useMountedStep(() => (_id ? loadThumbnail(_id, 'video', mediaApi.videoPreviewSmall) : null), [_id], setUri);

  if (!_id) return <View />;
  return (
    <View style={fadeIn()}>
      <Image
        source={source}
        resizeMode="cover"
        resizeMethod="resize"
        accessibilityLabel="video preview"
        testID={source ? `video-preview-image-${_id}` : `video-preview-${_id}`}
        style={[styles.image, { width, height, borderRadius }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({ image: { margin: 1 } });
