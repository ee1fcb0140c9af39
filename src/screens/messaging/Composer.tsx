import { useContext, useEffect, useReducer, useState, type Dispatch, type SetStateAction } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type TextStyle,
} from 'react-native';
import { focusRing, noFocusRing, useFocused } from '../../base/focus';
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

/**
 * The text and the panel flag are controlled from outside: the bar shows the values it is given
 * and reports changes through the setters.
 */
export interface ComposerProps {
  messageQueStateUpdate(message: PendingMessage): Promise<boolean>;
  showEmoji: boolean;
  setShowEmoji: Dispatch<SetStateAction<boolean>>;
  input: string;
  setInput: Dispatch<SetStateAction<string>>;
  profileId: string;
  /**
   * Resolves to JSON text, not an object; the bar parses it and looks for a string _id.
   */
  identity: { read(): Promise<string> };
}

/** The bar at the bottom: emoji button, camera button, text field and Send. */
export function Composer(props: ComposerProps) {
  const { messageQueStateUpdate, showEmoji, setShowEmoji, input, setInput, profileId, identity } = props;
  const { bucket, setBucket } = useContext(Context);
  // Empty until the identity has been read, and it stays so if the read fails, so a camera opened
  // early receives an empty sender.
  const [sender, setSender] = useState('');

  // The identity object is the dependency, so a caller that passes a new object on each render
  // would cause repeated reads. A failed read is dropped silently, and the rest of the bar does
  // not depend on it.
  useMountedStep(
    () => identity.read(),
    [identity],
    (text) => {
      const me = JSON.parse(text) as { _id?: unknown };
      // The optional chaining covers the text "null", which parses to null; an _id that is not a
      // string leaves the sender as it was.
      if (typeof me?._id === 'string') setSender(me._id);
    },
    () => undefined,
  );

  // Built anew on each render, so it sends the input and bucket of the latest one. The void
  // discards the promise, as press and submit handlers use no result.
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
  const focus = useFocused(logFocus);
  // The field grows with its text up to five lines, then scrolls; a hidden copy of the text in the
  // same width tells how many lines it takes, shrinking again as well as growing.
  const [lines, setLines] = useState(1);
  const _measured = (e: LayoutChangeEvent) =>
    setLines(Math.min(MAX_LINES, Math.max(1, Math.round(e.nativeEvent.layout.height / LINE))));
  const _keyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // A hardware keyboard's Enter sends and Shift+Enter breaks the line; Enter that ends a
    // composition of an input method only ends it.
    const key = e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    e.preventDefault();
    onSubmit?.();
  };
  const height = lines * LINE + 2 * FIELD_PAD;
  return (
    <View style={[styles.inputFrame, { height }, focus.focused && focusRing]}>
      <View style={styles.measure} pointerEvents="none" aria-hidden>
        {/* a trailing line break takes a line in the field but none in a text */}
        <FixedText style={styles.measureText} onLayout={_measured}>
          {input + ' '}
        </FixedText>
      </View>
      <FixedTextInput
        testID="message-input"
        value={input}
        onChangeText={setInput}
        multiline
        submitBehavior="newline"
        onKeyPress={_keyPress}
        enterKeyHint="send"
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        placeholder="Write a new message"
        accessibilityLabel="Write a new message"
        placeholderTextColor={colors.placeholder}
        style={styles.input}
      />
    </View>
  );
}

const logFocus = () => platform.log.log('message input focused');

/**
 * The outer Pressable carries the touch area and the inner View the drawn button, so the two sizes
 * can differ. There is no disabled state, so a press with an empty field still reaches onPress.
 */
export function SendButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable testID="send-button" accessibilityRole="button" onPress={onPress} style={styles.sendTouch}>
      <View style={styles.send}>
        <FixedText style={styles.sendText}>Send</FixedText>
      </View>
    </Pressable>
  );
}

// One line of the field, and the room above and below its text that makes a line 34 high.
const LINE = 15;
const MAX_LINES = 5;
const FIELD_PAD = (34 - LINE) / 2;
// The text field reaches this far beyond its frame above and below, for the thumb.
const TOUCH_REACH = (TOUCH_SIZE - 34) / 2;

// The buttons and the field draw 34 high; each button takes 44 of the row so no two touch areas
// overlap, and the text field itself is 44 high, for the thumb.
const styles = StyleSheet.create({
  // As the field grows the bar grows with it, the buttons staying at its foot.
  composer: { minHeight: 50, justifyContent: 'center' },
  bar: {
    minHeight: 45,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingVertical: (45 - 34) / 2,
  },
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
    borderColor: colors.placeholder,
    borderWidth: 0.5,
    borderRadius: 5,
    marginHorizontal: space.message,
  },
  input: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: -TOUCH_REACH,
    bottom: -TOUCH_REACH,
    paddingHorizontal: space.m,
    paddingVertical: FIELD_PAD + TOUCH_REACH,
    fontSize: fontSize.small,
    lineHeight: LINE,
    fontWeight: 'bold',
    color: colors.ink,
    resize: 'none',
    ...noFocusRing,
  } as TextStyle,
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0, paddingHorizontal: space.m },
  measureText: { fontSize: fontSize.small, lineHeight: LINE, fontWeight: 'bold' },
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
