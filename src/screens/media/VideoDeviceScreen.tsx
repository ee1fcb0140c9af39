/*
 * Plays a video picked on the device and offers to send it directly to the member of the profile
 * route. The screen first checks that the file can be read; until then, and if it cannot, the
 * loading screen stays up with the close bar. The send button takes its first label from
 * directSendLabel, and a send can then replace that label with its outcome while an upload bar is
 * given the upload's key.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { findRouteParams } from '../../base/navigation';
import { colors, fontSize, space } from '../../base/theme';
import { BlackLoadingScreen } from '../../media/BlackLoadingScreen';
import { CloseBar } from '../../media/CloseButton';
import { UploadBar } from '../../media/UploadBar';
import { newLocalId } from '../../messaging/send';
import { sendElsewhere } from '../../messaging/sendElsewhere';
import { platform } from '../../platform';
import { randomId } from '../../platform/randomId';
import { IdentityStore } from '../../store/IdentityStore';
import { directSendLabel, directSendVideo } from './directSend';
import { mediaScreensApi } from './mediaScreensApi';
import { canRead } from './videoFiles';
import { VideoPlayer } from './VideoPlayer';
import { FixedText } from '../../base/text';
import { useMountedStep } from '../../base/useMountedStep';

export default function VideoDeviceScreen() {
  // Read once through the state initialiser, so the video stays the same even if the route's
  // params change later.
  const [uri] = useState(() => findRouteParams('video_device')?.uri);
  const [found, setFound] = useState(false);
  useMountedStep(
    () => {
      if (uri) return canRead(uri);
      platform.log.warn('no picked video to play');
    },
    [uri],
    (readable) => {
      if (readable) setFound(true);
      else platform.log.warn('cannot read the picked video', uri);
    },
  );

  return (
    <View style={styles.screen} testID="screen-video_device">
      {found && uri ? (
        <>
          {/* the controls stand over the direct-send button */}
          <VideoPlayer uri={uri} controlsBottom={90} />
          <DirectSendButton uri={uri} />
        </>
      ) : (
        <BlackLoadingScreen size="large" />
      )}
      <CloseBar />
    </View>
  );
}

function DirectSendButton({ uri }: { uri: string }) {
  const [member] = useState(() => findRouteParams('profile')?.user_id);
  const [label, setLabel] = useState('');
  // Starts true so that the spinner stands in for the button until the label is known; a send
  // cannot begin before that.
  const [busy, setBusy] = useState(true);
  const [uploadKey, setUploadKey] = useState('');

  useMountedStep(
    () => directSendLabel(member, mediaScreensApi.findUserByID, platform.log),
    [member],
    (text) => {
      setLabel(text);
      setBusy(false);
    },
  );

  const _direct_send = async () => {
    // The spinner takes the button's place while busy, so another press cannot start a second
    // send.
    setBusy(true);
    const outcome = await directSendVideo(uri, member, {
      identity: () => IdentityStore.read(),
      send: sendElsewhere,
      onAnnounced: setUploadKey,
      now: () => new Date(),
      localId: () => newLocalId(),
      uuid: randomId,
      log: platform.log,
    });
    // A null outcome leaves the label as it was; a text takes its place on the button, which can
    // then be pressed again.
    if (outcome !== null) setLabel(outcome);
    setBusy(false);
  };

  // The bar spans the whole width, and box-none lets touches beside its children through to the
  // video beneath.
  return (
    <View style={styles.sendBar} pointerEvents="box-none">
      <UploadBar uploadKey={uploadKey} color={colors.onColour} />
      {busy ? (
        <ActivityIndicator
          size="small"
          color={colors.onColour}
          style={styles.busy}
          accessibilityLabel="Sending"
          testID="direct-send-busy"
        />
      ) : (
        <Pressable
          accessibilityRole="button"
          // The label is empty when the member's name could not be had; the button still needs a name.
          accessibilityLabel={label || 'direct send'}
          onPress={_direct_send}
          style={styles.send}
          testID="direct-send"
        >
          <FixedText style={styles.sendText}>{label}</FixedText>
        </Pressable>
      )}
    </View>
  );
}

/**
 * sendBar starts 30 from the bottom and the button is at least 28 high, so it reaches 58 or more,
 * below the player's controls at 90. A taller bar needs a larger controlsBottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.media },
  sendBar: { position: 'absolute', left: 0, right: 0, bottom: 30, alignItems: 'center' },
  send: {
    backgroundColor: colors.accent,
    borderRadius: 14,
    paddingVertical: space.m,
    paddingHorizontal: space.pill,
    minHeight: 28,
  },
  sendText: { color: colors.onColour, fontWeight: 'bold', fontSize: fontSize.tiny },
  busy: { width: 20, height: 20 },
});
