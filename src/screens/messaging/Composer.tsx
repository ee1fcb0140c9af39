import { useContext, useEffect, useReducer, useState, type Dispatch, type SetStateAction } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Context } from '../../base/AppState';
import { findRouteParams, navigation } from '../../base/navigation';
import { colors, fontSize, space } from '../../base/theme';
import { TOUCH_SIZE, touchArea } from '../../base/touch';
import cameraIcon from '../../images/camera-blue-icon.png';
import excitedIcon from '../../images/emoji-excited-icon.png';
import happyIcon from '../../images/emoji-happy-icon.png';
import { fadeIn } from '../../base/fade';
import { platform } from '../../platform';
import { sendEvent } from '../../messaging/send';
import { emojiToggle, emojiToggleStart } from './composer';
import type { PendingMessage } from '../../messaging/thread';
import { FixedText, FixedTextInput } from '../../base/text';
import { useMountedStep } from '../../base/useMountedStep';

export interface ComposerProps {
  messageQueStateUpdate(message: PendingMessage): Promise<boolean>;
  showEmoji: boolean;
  setShowEmoji: Dispatch<SetStateAction<boolean>>;
  input: string;
  setInput: Dispatch<SetStateAction<string>>;
  profileId: string;
  identity: { read(): Promise<string> };
}

/** The bar at the bottom: emoji button, camera button, text field and Send. */
export function Composer(props: ComposerProps) {
  const { messageQueStateUpdate, showEmoji, setShowEmoji, input, setInput, profileId, identity } = props;
  const { bucket, setBucket } = useContext(Context);
  const [sender, setSender] = useState('');

  useMountedStep(
    () => identity.read(),
    [identity],
    (text) => {
      const me = JSON.parse(text) as { _id?: unknown };
      if (typeof me?._id === 'string') setSender(me._id);
    },
    () => undefined,
  );

  const _send = () =>
    void sendEvent({
      input,
      bucket,
      setInput,
      setBucket,
      profileId,
      identity,
      messageQueStateUpdate,
      log: platform.log,
    });

  return (
    <View style={styles.composer} testID="composer">
      <ComposerBar>
        <EmojiToggle showEmoji={showEmoji} setShowEmoji={setShowEmoji} input={input} />
        <CameraButton profileId={profileId} sender={sender} />
        <MessageInput input={input} setInput={setInput} onSubmit={_send} />
        <SendButton onPress={_send} />
      </ComposerBar>
    </View>
  );
}

export function ComposerBar({ children }: { children: React.ReactNode }) {
  return <View style={styles.bar}>{children}</View>;
}

export function EmojiToggle({
  showEmoji,
  setShowEmoji,
  input,
}: {
  showEmoji: boolean;
  setShowEmoji: Dispatch<SetStateAction<boolean>>;
  input: string;
}) {
  const [state, dispatch] = useReducer(emojiToggle, emojiToggleStart);
  useEffect(() => dispatch({ type: 'input', text: input }), [input]);
  const _toggleEmoji = () => {
    setShowEmoji(!showEmoji);
    dispatch({ type: 'press' });
  };
  return (
    <Pressable
      testID="emoji-button"
      accessibilityRole="button"
      accessibilityLabel={state.excited ? 'emoji, excited' : 'emoji'}
      onPress={_toggleEmoji}
      style={styles.iconTouch}
    >
      <View style={[styles.emojiDisc, fadeIn()]}>
        <Image
          testID={state.excited ? 'emoji-excited-icon' : 'emoji-happy-icon'}
          source={state.excited ? excitedIcon : happyIcon}
          style={styles.icon}
        />
      </View>
    </Pressable>
  );
}

export function CameraButton({ profileId, sender }: { profileId: string; sender: string }) {
  const _goToCamera = () =>
    navigation.navigate('camera', {
      previous_screen: 'profile',
      receiver: profileId,
      sender,
      user_id: findRouteParams('profile')?.user_id ?? profileId,
    });
  return (
    <Pressable
      testID="camera-button"
      accessibilityRole="button"
      accessibilityLabel="camera"
      onPress={_goToCamera}
      style={styles.iconTouch}
    >
      <Image source={cameraIcon} style={styles.icon} />
    </Pressable>
  );
}

export function MessageInput({
  input,
  setInput,
  onSubmit,
}: {
  input: string;
  setInput: (text: string) => void;
  /** Enter sends, as Send does; the field keeps the focus for the next message. */
  onSubmit?: () => void;
}) {
  // The frame draws the field at 34 high; the text field itself is 44 high, for the thumb.
  return (
    <View style={styles.inputFrame}>
      <FixedTextInput
        testID="message-input"
        value={input}
        onChangeText={setInput}
        onSubmitEditing={onSubmit}
        submitBehavior="submit"
        enterKeyHint="send"
        onFocus={() => platform.log.log('message input focused')}
        placeholder="Write a new message"
        accessibilityLabel="Write a new message"
        placeholderTextColor={colors.placeholder}
        style={styles.input}
      />
    </View>
  );
}

export function SendButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable testID="send-button" accessibilityRole="button" onPress={onPress} style={styles.sendTouch}>
      <View style={styles.send}>
        <FixedText style={styles.sendText}>Send</FixedText>
      </View>
    </Pressable>
  );
}

// The buttons and the field draw 34 high; each button takes 44 of the row so no two touch areas
// overlap, and the text field itself is 44 high, for the thumb.
const styles = StyleSheet.create({
  composer: { height: 50, justifyContent: 'center' },
  bar: { height: 45, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  iconTouch: {
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    marginVertical: (34 - TOUCH_SIZE) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 24, height: 24 },
  emojiDisc: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inputFrame: {
    width: '55%',
    height: 34,
    borderColor: colors.placeholder,
    borderWidth: 0.5,
    borderRadius: 5,
    marginHorizontal: space.message,
  },
  input: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: (34 - TOUCH_SIZE) / 2,
    height: TOUCH_SIZE,
    paddingHorizontal: space.m,
    fontSize: fontSize.small,
    fontWeight: 'bold',
    color: colors.ink,
  },
  sendTouch: touchArea(TOUCH_SIZE, 34),
  send: {
    backgroundColor: colors.accent,
    borderRadius: 5,
    paddingHorizontal: space.pill,
    height: 34,
    justifyContent: 'center',
  },
  sendText: { fontSize: fontSize.small, fontWeight: 'bold', color: colors.onColour },
});
