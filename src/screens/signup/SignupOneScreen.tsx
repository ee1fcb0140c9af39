/*
 * Connects three inputs to the field store built by createAccountFields. Typed text goes to that
 * store's event functions, which check it, save or remove the draft's answer and notify
 * subscribers; the screen then renders from the new state. Apart from that store the component
 * holds no field values, and moving on is decided there too.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { requests } from '../../api';
import { FadeIn } from '../../base/FadeIn';
import { useScreenNavigation } from '../../base/useScreenNavigation';
import { platform } from '../../platform';
import { removeSignupSecret } from '../../store/flowSecrets';
import { createAccountFields, FIELD_TEXT_COLOURS } from './accountFields';
import { signupStyles as s, WizardButton } from './CityField';
import { SignupDraft } from './SignupDraft';
import { FixedText, FixedTextInput } from '../../base/text';
import { colors, fontSize, space } from '../../base/theme';

/** Signup step one: e-mail address, digital name and password. */
export default function SignupOneScreen() {
  const nav = useScreenNavigation();
  // The field store is created once and would otherwise keep the navigation object of the first
  // render. Going through the ref makes goNext use the one from the latest render.
  const navRef = useRef(nav);
  navRef.current = nav;
  // The initializer runs once per mount, so a single field store lasts as long as the screen.
  // Creating it on each render would discard the typed text and the answers still awaited.
  const [fields] = useState(() =>
    createAccountFields({
      ...requests('checkEmail', 'checkUsername'),
      draft: SignupDraft,
      goNext: () => navRef.current.navigate('signup_two'),
      log: platform.log,
    }),
  );
  // This relies on getState returning the same object until something changes and a new object
  // after each change. State altered in place would not cause a render.
  const { email, username, password, refusal } = useSyncExternalStore(fields.subscribe, fields.getState);
  const next = () => void fields.navNextStep();
  // Enter in any field does what the button does.
  const submit = { onSubmitEditing: next, enterKeyHint: 'next' } as const;
  // Leaving this screen leaves the wizard (the later steps sit above it): the password goes.
  useEffect(() => () => void removeSignupSecret(), []);

  // The reason text stays mounted while empty, so its live region is already there when a message
  // arrives. An empty refusal falls back to the normal button caption; a taken name replaces it
  // until the name is edited.
  return (
    <View style={s.screen} testID="screen-signup_one">
      <FadeIn style={s.body}>
        <FixedTextInput
          {...submit}
          testID="email-field"
          style={[s.field, { color: FIELD_TEXT_COLOURS[email.colour] }]}
          placeholder="Email address"
          accessibilityLabel="Email address"
          autoCapitalize="none"
          keyboardType="email-address"
          value={email.text}
          onChangeText={fields.emailEvent}
        />
        <FixedTextInput
          {...submit}
          testID="username-field"
          style={[s.field, { color: FIELD_TEXT_COLOURS[username.colour] }]}
          placeholder="Unigue digital name"
          accessibilityLabel="Unigue digital name"
          autoCapitalize="none"
          value={username.text}
          onChangeText={fields.usernameEvent}
        />
        <FixedText testID="username-reason" accessibilityLiveRegion="polite" style={styles.reason}>
          {username.reason}
        </FixedText>
        <FixedTextInput
          {...submit}
          testID="password-field"
          style={[s.field, { color: FIELD_TEXT_COLOURS[password.colour] }]}
          placeholder="Password"
          accessibilityLabel="Password"
          secureTextEntry
          value={password.text}
          onChangeText={fields.passwordEvent}
        />
        <WizardButton testID="signup-next" caption={refusal || 'Next >> '} onPress={next} />
      </FadeIn>
    </View>
  );
}

/**
 * The negative top margin pulls the reason up towards the name field, against the bottom margin
 * that the shared field style adds.
 */
const styles = StyleSheet.create({
  reason: {
    color: colors.problem,
    fontSize: fontSize.detail,
    marginTop: -space.m,
    marginBottom: space.m,
  },
});
