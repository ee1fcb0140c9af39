/*
 * Asks for the gender and holds the choice in two places: component state, which lights the chosen
 * circle, and the draft, which the next button reads. Both begin unset on each mount, and a tap on
 * a circle updates both. The next button hands _readGender the draft's reader and the move to step
 * five; that read stays pending while no choice is stored.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, fontSize, space } from '../../base/theme';
import { FadeIn } from '../../base/FadeIn';
import { useScreenNavigation } from '../../base/useScreenNavigation';
import { platform } from '../../platform';
import { signupStyles as s, WizardButton } from './CityField';
import { _readGender, GENDER_BUTTON_CAPTION, GENDER_COLOURS, type Gender } from './gender';
import { SignupDraft } from './SignupDraft';
import { FixedText } from '../../base/text';

/** Signup step four: the gender, chosen afresh on every visit. */
export default function SignupFourScreen() {
  const nav = useScreenNavigation();
  // Null means nothing chosen yet, and both circles then take the unselected colour.
  const [gender, setGender] = useState<Gender | null>(null);

  // Without this removal, the next button could read a choice from an earlier visit while neither
  // circle is lit.
  useEffect(() => {
    void SignupDraft.removeKey('gender');
  }, []);

  // The circle lights without waiting for the store. The save can be left unawaited because it
  // logs a store failure and still resolves. Both choices write the same key, so changing from
  // male to female overwrites the first answer.
  const choose = (g: Gender) => {
    setGender(g);
    void SignupDraft.saveGender(g);
  };
  const _maleBtnPress = () => choose('male');
  const _femaleBtnPress = () => choose('female');

  return (
    <View style={s.screen} testID="screen-signup_four">
      <FadeIn style={s.body}>
        <FixedText style={styles.title}>Are you male or female ?</FixedText>
        <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="gender">
          <FixedText style={styles.label}>gender</FixedText>
          <GenderButton
            text="Male"
            testID="gender-male"
            colour={gender === 'male' ? GENDER_COLOURS.male : GENDER_COLOURS.unselected}
            selected={gender === 'male'}
            onPress={_maleBtnPress}
          />
          <GenderButton
            text="Female"
            testID="gender-female"
            colour={gender === 'female' ? GENDER_COLOURS.female : GENDER_COLOURS.unselected}
            selected={gender === 'female'}
            onPress={_femaleBtnPress}
          />
        </View>
        <WizardButton
          testID="signup-next"
          caption={GENDER_BUTTON_CAPTION}
          onPress={() =>
            void _readGender({
              readGender: SignupDraft.readGender,
              goNext: () => nav.navigate('signup_five'),
              log: platform.log,
            })
          }
        />
      </FadeIn>
    </View>
  );
}

/**
 * Keeps no selection itself: the screen derives colour and selected from the same comparison, and
 * they must agree. With 'female' chosen, the male circle gets the unselected colour and reports
 * itself as unchecked. When selected is false, the style array contains false, which React Native
 * ignores.
 */
function GenderButton(props: {
  text: string;
  colour: string;
  selected: boolean;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: props.selected }}
      testID={props.testID}
      onPress={props.onPress}
      style={[styles.circle, { backgroundColor: props.colour }]}
    >
      <FixedText style={[styles.circleText, props.selected && styles.selectedText]}>{props.text}</FixedText>
    </Pressable>
  );
}

/**
 * The circle's radius of 38 is half its 76 width and height, which makes it round; change the
 * three together.
 */
const styles = StyleSheet.create({
  title: {
    fontSize: fontSize.big,
    fontWeight: 'bold',
    color: colors.accent,
    textAlign: 'center',
    marginBottom: space.section,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: space.section },
  label: { fontSize: fontSize.large, marginRight: space.xxl, color: colors.text },
  circle: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: space.m,
  },
  circleText: { fontSize: fontSize.medium, fontWeight: 'bold', color: colors.text },
  selectedText: { color: colors.onColour },
});
