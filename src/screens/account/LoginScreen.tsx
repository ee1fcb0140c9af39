/*
 * Draws the sign-in form and connects it to the login flow, which gets its requests, stores,
 * setters and navigation as arguments. The typed name and password stay in component state and are
 * handed over as they stand when the button or a field's submit key is pressed. The flow reports
 * back through `setCaption` and `setReason`, which redraw the bar and the line below it. The two
 * links leave the form another way: they start emptying the stores, then open the signup or the
 * reset.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { requests } from '../../api';
import { FadeIn } from '../../base/FadeIn';
import { colors, fontSize, space } from '../../base/theme';
import { navigation } from '../../base/navigation';
import { useScreenNavigation } from '../../base/useScreenNavigation';
import { platform } from '../../platform';
import { IdentityStore } from '../../store/IdentityStore';
import { removeFlowSecrets } from '../../store/flowSecrets';
import { clearAllStores, Storage } from '../../store/Storage';
import { accountStyles, CaptionButton, ReasonLine } from './AccountParts';
import { _process_request, LOGIN_CAPTIONS } from './login';
import { live } from '../../messaging/live';
import { FixedText, FixedTextInput } from '../../base/text';

/** Sign-in with a digital name or e-mail address, and the ways to sign up or reset. */
export default function LoginScreen() {
  const nav = useScreenNavigation();
  const [identity, setIdentity] = useState('');
  const [password, setPassword] = useState('');
  // Typed as string so that the flow may set captions other than the first one.
  const [caption, setCaption] = useState<string>(LOGIN_CAPTIONS.start);
  const [reason, setReason] = useState('');

  // Built anew on each render, so a press passes the identity and password of the latest render.
  // The promise is dropped with `void`: nothing here waits for the flow or reads a result from it.
  const onLogin = () =>
    void _process_request(
      {
        ...requests('login'),
        // The live side hears of the sign-in only once the record is saved. If the save fails,
        // `signedIn` is not called and the rejection goes to whoever awaits `saveIdentity`.
        saveIdentity: (record) => IdentityStore.save(record).then(() => live.signedIn(record)),
        removeLocation: Storage.removeLocation,
        saveLocation: Storage.saveLocation,
        removeFlowSecrets,
        // The screens before the message box are gone, in the stack and in the history.
        goToMessageBox: () => navigation.reset('message_box'),
        setCaption,
        setReason,
        log: platform.log,
      },
      identity,
      password,
    );

  // Both links empty the whole store first (the signup draft with it), without waiting for it; a
  // store that fails is left as it is.
  const emptyStores = () => void clearAllStores().catch(() => undefined);
  const navToSignup = () => {
    // Called before `navigate`, so the clearing has been started by the time the next screen
    // mounts and begins to use the stores itself.
    emptyStores();
    nav.navigate('signup_one');
  };
  const navToResetPwd = () => {
    emptyStores();
    nav.navigate('forgot_pwd');
  };

  return (
    <View style={styles.screen} testID="screen-login">
      <FadeIn style={styles.body}>
        <FixedTextInput
          testID="login-identity"
          style={accountStyles.field}
          placeholder="Digital name or Email address"
          accessibilityLabel="Digital name or Email address"
          placeholderTextColor={colors.ink}
          autoCapitalize="none"
          value={identity}
          onChangeText={setIdentity}
          onSubmitEditing={onLogin}
          enterKeyHint="go"
        />
        <FixedTextInput
          testID="login-password"
          style={accountStyles.field}
          placeholder="Password"
          accessibilityLabel="Password"
          placeholderTextColor={colors.ink}
          secureTextEntry
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={onLogin}
          enterKeyHint="go"
        />
        <CaptionButton testID="login-button" caption={caption} onPress={onLogin} />
        <ReasonLine testID="login-reason" text={reason} />
        <Link testID="create-account" text="Not registered ? create account" onPress={navToSignup} />
        <Link testID="reset-password" text="Reset Password" onPress={navToResetPwd} />
      </FadeIn>
    </View>
  );
}

/**
 * Text that acts as a link. The press area is the padded `Pressable`, larger than the words, and
 * the link role tells screen readers that it leads elsewhere, unlike the caption bar's button
 * role.
 */
function Link(props: { text: string; testID: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" testID={props.testID} onPress={props.onPress} style={styles.link}>
      <FixedText style={styles.linkText}>{props.text}</FixedText>
    </Pressable>
  );
}

/**
 * Declared below its users, which works because the components read it only when they render,
 * after the module has run to its end.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { justifyContent: 'center' },
  link: { alignSelf: 'center', paddingVertical: space.xl, marginTop: space.s },
  linkText: { color: colors.accent, fontWeight: 'bold', fontSize: fontSize.medium },
});
