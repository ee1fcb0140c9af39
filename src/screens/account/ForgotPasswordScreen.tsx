import { useEffect, useRef, useState } from 'react';
import { requests } from '../../api';
import { useScreenNavigation } from '../../base/useScreenNavigation';
import { platform } from '../../platform';
import { removeResetSecrets } from '../../store/flowSecrets';
import { Storage } from '../../store/Storage';
import { accountStyles, CaptionButton, ReasonLine, ResetLayout } from './AccountParts';
import { _trim_and_lowercase, PIN_REQUEST_CAPTIONS, requestPin } from './passwordReset';
import { FixedTextInput } from '../../base/text';
import { colors } from '../../base/theme';

/** Reset step one: the account's address, to which the service mails a PIN. */
export default function ForgotPasswordScreen() {
  const nav = useScreenNavigation();
  const [address, setAddress] = useState('');
  const [caption, setCaption] = useState<string>(PIN_REQUEST_CAPTIONS.start);
  const [reason, setReason] = useState('');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // A member who left during the delay is not pulled on to the PIN screen. Leaving this screen
  // leaves the whole reset (the PIN and new password screens sit above it): its secrets go.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      void removeResetSecrets();
    };
  }, []);

  const _process_request = () =>
    void requestPin({
      readResetEmail: Storage.readResetEmail,
      ...requests('resetPin'),
      setCaption,
      setReason,
      later: (ms, run) => {
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          run();
        }, ms);
        timers.current.add(timer);
      },
      goToPin: () => nav.navigate('reset_pin'),
      log: platform.log,
    });

  return (
    <ResetLayout route="forgot_pwd" title="Don't worry we got you covered">
      <FixedTextInput
        testID="reset-email"
        style={accountStyles.field}
        placeholder="Enter email address"
        accessibilityLabel="Enter email address"
        placeholderTextColor={colors.ink}
        autoCapitalize="none"
        keyboardType="email-address"
        value={address}
        onSubmitEditing={_process_request}
        enterKeyHint="send"
        onChangeText={(text) => {
          setAddress(text);
          void Storage.saveResetEmail(_trim_and_lowercase(text));
        }}
      />
      <CaptionButton testID="reset-button" caption={caption} onPress={_process_request} />
      <ReasonLine testID="reset-reason" text={reason} />
    </ResetLayout>
  );
}
