/*
 * Opens the video named by the video route and plays it, with the loading screen up until there is
 * a local uri. openVideo does the work with the file, stream and dialog functions passed to it,
 * and hands over the uri through a callback. When the video ends, afterVideo is given the open
 * routes and the navigation.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { findRouteParams, navigation } from '../../base/navigation';
import { useScreenNavigation } from '../../base/useScreenNavigation';
import { videoFileUri } from '../../media/MediaFileCache';
import { BlackLoadingScreen } from '../../media/BlackLoadingScreen';
import { CloseBar } from '../../media/CloseButton';
import { platform } from '../../platform';
import { mediaScreensApi } from './mediaScreensApi';
import { VideoPlayer } from './VideoPlayer';
import { hasVideoFile, saveCameraCopy, writeVideoFile } from './videoFiles';
import { afterVideo, openVideo } from './videoOpen';
import { useMountedStep } from '../../base/useMountedStep';
import { colors } from '../../base/theme';

export default function VideoScreen() {
  const nav = useScreenNavigation();
  const [uri, setUri] = useState<string | null>(null);

  useMountedStep(
    (live) =>
      openVideo(
        findRouteParams('video')?._id,
        {
          videoFileUri,
          hasVideoFile,
          writeVideoFile,
          videoStream: mediaScreensApi.videoStream,
          saveCameraCopy: (base64) => saveCameraCopy(base64),
          dialogs: platform.dialogs,
          log: platform.log,
        },
        (local) => {
          // The uri may come only after the screen has gone, so live is asked at that moment
          // before state is set.
          if (live()) setUri(local);
        },
      ),
    [],
  );

  const onEnd = useCallback(() => {
    // Read when the video ends, not when the screen opens, so afterVideo sees the routes as they
    // are then; without a state it gets an empty list.
    const state = navigation.route();
    afterVideo(state ? state.routes : [], nav);
  }, [nav]);

  return (
    <View style={styles.screen} testID="screen-video">
      {uri ? <VideoPlayer uri={uri} onEnd={onEnd} /> : <BlackLoadingScreen size="large" />}
      <CloseBar />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.media } });
