/*
 * Takes the new password and hands the change to `setNewPassword`, together with readers for what
 * the earlier reset steps stored. The password travels through Storage as well: each edit is
 * written there, and the flow gets a reader, not the component's state. Saving the identity and
 * then telling `live` signs the member in, and the message box replaces the stack.
 */
import { useState } from 'react';
import { requests } from '../../api';
import { navigation } from '../../base/navigation';
import { platform } from '../../platform';
import { IdentityStore } from '../../store/IdentityStore';
import { removeResetSecrets } from '../../store/flowSecrets';
import { Storage } from '../../store/Storage';
import { accountStyles, CaptionButton, ReasonLine, ResetLayout } from './AccountParts';
import { NEW_PASSWORD_CAPTIONS, setNewPassword } from './passwordReset';
import { live } from '../../messaging/live';
import { FixedTextInput } from '../../base/text';
import { colors } from '../../base/theme';

/** Reset step three: the new password; the member is then signed in. */
export default function NewPasswordScreen() {
  // Only feeds the field; the flow is given the stored copy.
  const [password, setPassword] = useState('');
  const [caption, setCaption] = useState<string>(NEW_PASSWORD_CAPTIONS.start);
  const [reason, setReason] = useState('');

  const _process_request = () =>
    void setNewPassword({
      readNewPassword: Storage.readNewPassword,
      readResetEmail: Storage.readResetEmail,
      readPin: Storage.readPin,
      ...requests('updatePassword'),
      // In this order `live` is told of a member only after the record is stored; a failed save
      // skips it.
      saveIdentity: (record) => IdentityStore.save(record).then(() => live.signedIn(record)),
      removeIdentity: () => IdentityStore.remove(),
      removeResetSecrets,
      setCaption,
      setReason,
      // The screens before the message box are gone, in the stack and in the history.
      goToMessageBox: () => navigation.reset('message_box'),
      log: platform.log,
    });

  return (
    <ResetLayout route="new_pwd" title="Create new password">
      <FixedTextInput
        testID="new-password"
        style={accountStyles.field}
        placeholder="Enter new password here"
        accessibilityLabel="Enter new password here"
        placeholderTextColor={colors.ink}
        secureTextEntry
        value={password}
        onSubmitEditing={_process_request}
        enterKeyHint="go"
        onChangeText={(text) => {
          setPassword(text);
          // Saved exactly as typed, without trimming or lowercasing, unlike the address in step
          // one. The write is not awaited.
          void Storage.saveNewPassword(text);
        }}
      />
      <CaptionButton testID="new-password-button" caption={caption} onPress={_process_request} />
      <ReasonLine testID="new-password-reason" text={reason} />
    </ResetLayout>
  );
}
