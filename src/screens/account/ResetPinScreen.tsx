/*
 * Collects the PIN in four boxes and keeps two copies of it: `boxes` for what is shown, and one
 * Storage entry per box for what is checked. Typing, erasing and pasting update both, and the
 * check reads only the stored digits. The boxes also steer the focus: a digit moves it on, a
 * Backspace in an empty box moves it back.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInputKeyPressEvent } from 'react-native';
import { requests } from '../../api';
import { useScreenNavigation } from '../../base/useScreenNavigation';
import { platform } from '../../platform';
import { focusAtEnd, listenForPaste, type TextField } from '../../platform/textField';
import { Storage } from '../../store/Storage';
import { CaptionButton, ReasonLine, ResetLayout } from './AccountParts';
import { PIN_CHECK_CAPTIONS, pinBoxDigit, pinOfPaste, verifyPin } from './passwordReset';
import { FixedTextInput } from '../../base/text';
import { colors, fontSize, space } from '../../base/theme';

/**
 * The index is the box's: `SAVES[2]` stores the third digit, which `readInput3` reads back.
 */
const SAVES = [Storage.saveInput1, Storage.saveInput2, Storage.saveInput3, Storage.saveInput4];

/** Reset step two: the four digits of the mailed PIN, one per box. */
export default function ResetPinScreen() {
  const nav = useScreenNavigation();
  const [boxes, setBoxes] = useState(['', '', '', '']);
  const [caption, setCaption] = useState<string>(PIN_CHECK_CAPTIONS.start);
  const [reason, setReason] = useState('');

  // Untouched boxes count as 0.
  useEffect(() => {
    // Also overwrites digits left from an earlier visit. With only a 7 typed in the first box, the
    // store holds 7, 0, 0, 0.
    SAVES.forEach((save) => void save('0'));
  }, []);

  // One array for the screen's whole life, changed in place, so the paste listener that got it on
  // mount keeps seeing the current fields.
  const inputs = useRef<(TextField | null)[]>([]);
  const focusBox = (i: number) => focusAtEnd(inputs.current[i]);

  // Needs exactly four digits: a fifth would find no entry in `SAVES`.
  const fillAll = (digits: string[]) => {
    setBoxes(digits);
    digits.forEach((d, j) => void SAVES[j](d));
    focusBox(3);
  };

  const onBox = (i: number) => (text: string) => {
    // Tried first, so that a whole PIN arriving as one change is spread over the boxes and not cut
    // down to one digit.
    const whole = pinOfPaste(text);
    if (whole) return fillAll(whole);
    const digit = pinBoxDigit(text);
    // An erased box shows its placeholder "0"; it still counts as 0.
    setBoxes((current) => current.map((b, j) => (j === i ? (text === '' ? '' : digit) : b)));
    void SAVES[i](digit);
    // Tests the raw text, not `digit`: erasing gives '' and keeps the focus here, although 0 is
    // stored. A 7 in the second box (i = 1) focuses the third; the last box keeps the focus.
    if (/^\d$/.test(text) && i < 3) focusBox(i + 1);
  };

  const onKey = (i: number) => (e: TextInputKeyPressEvent) => {
    // The key press comes before the text change, so a Backspace that erases a digit still sees
    // that digit in `boxes` and stops here. Only the next one, in the now empty box, moves back.
    if (e.nativeEvent.key !== 'Backspace' || boxes[i] !== '' || i === 0) return;
    // Otherwise a browser would apply the same Backspace to the box that has just received the
    // focus and erase its digit.
    e.preventDefault();
    focusBox(i - 1);
  };

  // A pasted PIN fills all four boxes, whichever box it lands in and whatever that box held.
  useEffect(
    () =>
      listenForPaste(inputs.current, (text) => {
        const whole = pinOfPaste(text);
        if (whole) fillAll(whole);
        return whole !== null;
      }),
    // fillAll reads nothing that changes between renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const _process_request = () =>
    void verifyPin({
      // Same order as the boxes. The stored values are used because an erased box is '' in `boxes`
      // but 0 in Storage.
      readInputs: () => [
        Storage.readInput1(),
        Storage.readInput2(),
        Storage.readInput3(),
        Storage.readInput4(),
      ],
      readResetEmail: Storage.readResetEmail,
      ...requests('checkPin'),
      savePin: Storage.savePin,
      setCaption,
      setReason,
      // Pushes the next screen and keeps the address screen mounted below: its unmounting runs
      // `removeResetSecrets`, and step three still reads the stored address and PIN.
      goToNewPassword: () => nav.navigate('new_pwd'),
      log: platform.log,
    });

  return (
    <ResetLayout route="reset_pin" title="Enter 4 digit pin">
      <View style={styles.row}>
        {boxes.map((value, i) => (
          <FixedTextInput
            key={i}
            ref={(node) => {
              // A new callback on each render, so React sets the slot to null and then back to the
              // field.
              inputs.current[i] = node;
            }}
            testID={`pin-box-${i + 1}`}
            style={styles.box}
            keyboardType="numeric"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            enterKeyHint={i < 3 ? 'next' : 'done'}
            placeholder="0"
            accessibilityLabel={`PIN digit ${i + 1}`}
            placeholderTextColor={colors.ink}
            value={value}
            onChangeText={onBox(i)}
            onKeyPress={onKey(i)}
            onSubmitEditing={_process_request}
          />
        ))}
      </View>
      <CaptionButton testID="pin-button" caption={caption} onPress={_process_request} />
      <ReasonLine testID="pin-reason" text={reason} />
    </ResetLayout>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', marginBottom: space.huge },
  box: {
    width: 50,
    height: 50,
    marginHorizontal: space.s,
    borderWidth: 1,
    borderColor: colors.rule,
    textAlign: 'center',
    fontSize: fontSize.big,
    color: colors.ink,
  },
});
