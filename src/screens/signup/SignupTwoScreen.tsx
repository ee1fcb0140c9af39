/*
 * Takes the first and last name and passes each change on to the shared name functions together
 * with the draft. Component state only feeds the fields; whether to move on is decided by those
 * functions, not by looking at the state here. The button and Enter in either field run the same
 * step.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { FadeIn } from '../../base/FadeIn';
import { useScreenNavigation } from '../../base/useScreenNavigation';
import { platform } from '../../platform';
import { signupStyles as s, WizardButton } from './CityField';
import { firstNameEvent, lastNameEvent, navNextStep, type NamesDeps } from './names';
import { SignupDraft } from './SignupDraft';
import { FixedTextInput } from '../../base/text';

/** Signup step two: first and last name. */
export default function SignupTwoScreen() {
  const nav = useScreenNavigation();
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  // Rebuilt on each render, which is harmless because it holds no state: what must last is in the
  // draft.
  const deps: NamesDeps = {
    draft: SignupDraft,
    goNext: () => nav.navigate('signup_three'),
    log: platform.log,
  };
  const next = () => void navNextStep(deps);

  return (
    <View style={s.screen} testID="screen-signup_two">
      <FadeIn style={s.body}>
        <FixedTextInput
          testID="firstname-field"
          onSubmitEditing={next}
          enterKeyHint="next"
          style={s.field}
          placeholder="First name"
          accessibilityLabel="First name"
          value={first}
          onChangeText={(text) => {
            // The field shows the text exactly as typed, whatever the name function then does with
            // it.
            setFirst(text);
            void firstNameEvent(deps, text);
          }}
        />
        <FixedTextInput
          testID="lastname-field"
          onSubmitEditing={next}
          enterKeyHint="next"
          style={s.field}
          placeholder="Last name"
          accessibilityLabel="Last name"
          value={last}
          onChangeText={(text) => {
            // Same order as for the first name: the screen first, then the handling, which nobody
            // waits for.
            setLast(text);
            void lastNameEvent(deps, text);
          }}
        />
        <WizardButton testID="signup-next" caption=" You're doing great >> " onPress={next} />
      </FadeIn>
    </View>
  );
}
