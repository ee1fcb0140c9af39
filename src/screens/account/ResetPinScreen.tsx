import { useEffect, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { ApiClient } from '../../api';
import { useScreenNavigation } from '../../app/useScreenNavigation';
import { platform } from '../../platform';
import { Storage } from '../../store/Storage';
import { CaptionButton, ResetLayout } from './AccountParts';
import { PIN_CHECK_CAPTIONS, pinBoxDigit, verifyPin } from './passwordReset';

const SAVES = [Storage.saveInput1, Storage.saveInput2, Storage.saveInput3, Storage.saveInput4];

/** Reset step two: the four digits of the mailed PIN, one per box. */
export default function ResetPinScreen() {
  const nav = useScreenNavigation();
  const [boxes, setBoxes] = useState(['', '', '', '']);
  const [caption, setCaption] = useState<string>(PIN_CHECK_CAPTIONS.start);

  // Untouched boxes count as 0.
  useEffect(() => {
    SAVES.forEach((save) => void save('0'));
  }, []);

  const onBox = (i: number) => (text: string) => {
    const digit = pinBoxDigit(text);
    setBoxes((current) => current.map((b, j) => (j === i ? digit : b)));
    void SAVES[i](digit);
  };

  const _process_request = () =>
    void verifyPin({
      readInputs: () => [
        Storage.readInput1(),
        Storage.readInput2(),
        Storage.readInput3(),
        Storage.readInput4(),
      ],
      readResetEmail: Storage.readResetEmail,
      checkPin: (address, pin) => ApiClient.checkPin.post(address, pin),
      savePin: Storage.savePin,
      setCaption,
      goToNewPassword: () => nav.navigate('new_pwd'),
      log: platform.log,
    });

  return (
    <ResetLayout route="reset_pin" title="Enter 4 digit pin">
      <View style={styles.row}>
        {boxes.map((value, i) => (
          <TextInput
            key={i}
            allowFontScaling={false}
            testID={`pin-box-${i + 1}`}
            style={styles.box}
            keyboardType="numeric"
            placeholder="0"
            accessibilityLabel={`PIN digit ${i + 1}`}
            placeholderTextColor="black"
            value={value}
            onChangeText={onBox(i)}
          />
        ))}
      </View>
      <CaptionButton testID="pin-button" caption={caption} onPress={_process_request} />
    </ResetLayout>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', marginBottom: 24 },
  box: {
    width: 50,
    height: 50,
    marginHorizontal: 6,
    borderWidth: 1,
    borderColor: '#bbbbbb',
    textAlign: 'center',
    fontSize: 20,
    color: 'black',
  },
});
