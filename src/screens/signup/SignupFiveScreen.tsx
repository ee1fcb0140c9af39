/*
 * Collects the birth date and turns the stored draft into an account. Each change to a field
 * passes through a rule from birthDate.ts, which decides both what the field shows and whether the
 * draft keeps the answer. Submitting works from the draft, not from this component's state, so the
 * two have to be kept in step. The outcome comes back through callbacks: a new button caption, an
 * alert, or the move to the message box.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { requests } from '../../api';
import { FadeIn } from '../../base/FadeIn';
import { navigation } from '../../base/navigation';
import birthPicture from '../../images/birth.png';
import { platform } from '../../platform';
import { IdentityStore } from '../../store/IdentityStore';
import {
  _process_signup,
  dayField,
  monthField,
  SUBMIT_CAPTIONS,
  yearField,
  type FieldOutcome,
} from './birthDate';
import { signupStyles as s, WizardButton } from './CityField';
import { SignupDraft, type DraftKey } from './SignupDraft';
import { live } from '../../messaging/live';
import { FixedText, FixedTextInput } from '../../base/text';
import { colors, fontSize, space } from '../../base/theme';

/** Signup step five: the birth date, then the account is created from the whole draft. */
export default function SignupFiveScreen() {
  const [month, setMonth] = useState('');
  const [day, setDay] = useState('');
  const [year, setYear] = useState('');
  // The explicit string type is needed because SUBMIT_CAPTIONS is declared as const: without it
  // the state would accept the start caption alone. A refused caption stays until a later submit
  // replaces it; typing in a field does not reset it.
  const [caption, setCaption] = useState<string>(SUBMIT_CAPTIONS.start);

  // The fields start blank on each mount, so a date stored on an earlier visit must go too, or
  // submitting could send a date the member does not see. With the keys gone, the submit's reads
  // stay pending until all three parts are entered again.
  useEffect(() => {
    void SignupDraft.removeKey('birthmonth');
    void SignupDraft.removeKey('birthday');
    void SignupDraft.removeKey('birthyear');
  }, []);

  // Each field shows the number read from its text; a valid text is stored as typed.
  const field =
    (
      rule: (text: string) => FieldOutcome,
      show: (t: string) => void,
      key: DraftKey,
      save: (t: string) => Promise<true>,
    ) =>
    (text: string) => {
      // Month "07" is shown as "7" while the draft gets "07". Month "13" is out of range, so the
      // field empties. An unfinished year such as "200" stays visible but is not stored, which
      // lets the member go on typing.
      const outcome = rule(text);
      show(outcome.shown);
      // Removing on a rejected text stops an earlier valid answer from outliving it: typing "1"
      // stores month 1, and going on to "13" deletes it again.
      void (outcome.store ? save(text) : SignupDraft.removeKey(key));
    };
  const _bMonth_event = field(monthField, setMonth, 'birthmonth', SignupDraft.saveBirthMonth);
  const _bDay_event = field(dayField, setDay, 'birthday', SignupDraft.saveBirthDay);
  // The current year is read at each change, not once at mount. With 2024 as the current year,
  // 2011 is stored, while 2012 is shown but kept out of the draft.
  const _bYear_event = field(
    (text) => yearField(text, new Date().getFullYear()),
    setYear,
    'birthyear',
    SignupDraft.saveBirthYear,
  );

  // The wizard and the login screen below it are gone, in the stack and in the history.
  const _goToMessageBox = () => navigation.reset('message_box');
  // Enter in a date field and the button share this handler. While an answer is missing from the
  // draft, the run waits on its reads and changes nothing on screen.
  const onSubmit = () =>
    void _process_signup({
      draft: SignupDraft,
      ...requests('signup', 'sendEmail'),
      // live.signedIn runs after the identity has been stored, never before. _process_signup
      // navigates before it awaits this promise, so the message box may already be showing when
      // live.signedIn is called.
      saveIdentity: (record) => IdentityStore.save(record).then(() => live.signedIn(record)),
      goToMessageBox: _goToMessageBox,
      setCaption,
      alert: (title, message) => platform.dialogs.alert(title, message),
      log: platform.log,
    });

  return (
    <View style={s.screen} testID="screen-signup_five">
      <FadeIn style={s.body}>
        <Image
          source={birthPicture}
          style={styles.picture}
          accessibilityLabel="Birth date"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.row}>
          <DateField
            title="Month"
            placeholder="12"
            testID="month-field"
            value={month}
            onChangeText={_bMonth_event}
            onSubmitEditing={onSubmit}
          />
          <DateField
            title="Day"
            placeholder="30"
            testID="day-field"
            value={day}
            onChangeText={_bDay_event}
            onSubmitEditing={onSubmit}
          />
          <DateField
            title="Year"
            placeholder="2004"
            testID="year-field"
            value={year}
            onChangeText={_bYear_event}
            onSubmitEditing={onSubmit}
          />
        </View>
        <WizardButton testID="signup-submit" caption={caption} onPress={onSubmit} />
      </FadeIn>
    </View>
  );
}

/**
 * Holds no text of its own: what is typed goes up through onChangeText, and the field then
 * displays the value the rule handed back. That is how a rejected month or day disappears from the
 * input.
 */
function DateField(props: {
  title: string;
  placeholder: string;
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
}) {
  return (
    <View style={styles.dateField}>
      <FixedText style={styles.dateTitle}>{props.title}</FixedText>
      <FixedTextInput
        testID={props.testID}
        style={styles.dateInput}
        keyboardType="numeric"
        placeholder={props.placeholder}
        // The placeholder is a sample value; the title names the field.
        accessibilityLabel={props.title}
        placeholderTextColor={colors.dateHint}
        value={props.value}
        onChangeText={props.onChangeText}
        onSubmitEditing={props.onSubmitEditing}
        enterKeyHint="done"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { width: 50, height: 50, alignSelf: 'center', marginBottom: space.huge },
  row: { flexDirection: 'row', justifyContent: 'center', marginBottom: space.xxl },
  dateField: { alignItems: 'center', marginHorizontal: space.l },
  dateTitle: { fontSize: fontSize.body, color: colors.text, marginBottom: space.s },
  dateInput: {
    width: 72,
    height: 44,
    borderBottomWidth: 1,
    borderBottomColor: colors.rule,
    fontSize: fontSize.heading,
    textAlign: 'center',
    color: colors.ink,
  },
});
