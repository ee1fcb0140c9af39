import { useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';
import { useFileImageSource } from './useFileImageSource';
import { mediaApi } from './mediaApi';
import { loadThumbnail } from './thumbnails';
import { useFadeIn } from '../base/useFadeIn';
import { useMountedStep } from '../base/useMountedStep';

export interface VideoPreviewThumbnailProps {
  _id: string;
  width: number;
  height: number;
  borderRadius?: number;
}

/** A video's preview picture, cached like a photo. The tile around it handles taps. */
export function VideoPreviewThumbnail({ _id, width, height, borderRadius = 0 }: VideoPreviewThumbnailProps) {
  const opacity = useFadeIn();
  const [uri, setUri] = useState<string | null>(null);
  const source = useFileImageSource(uri);

  useMountedStep(() => (_id ? loadThumbnail(_id, 'video', mediaApi.videoPreviewSmall) : null), [_id], setUri);

  if (!_id) return <View />;
  return (
    <Animated.View style={{ opacity }}>
      <Image
        source={source}
        resizeMode="cover"
        resizeMethod="resize"
        accessibilityLabel="video preview"
        testID={source ? `video-preview-image-${_id}` : `video-preview-${_id}`}
        style={[styles.image, { width, height, borderRadius }]}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({ image: { margin: 1 } });
