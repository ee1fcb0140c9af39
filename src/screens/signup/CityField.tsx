// The city field and the wizard's caption button, shared by the signup city step and the location
// edit screen.
import { useState } from 'react';
import { Pressable, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { colors, fontSize, space } from '../../base/theme';
import { SignupDraft } from './SignupDraft';
import { FixedText, FixedTextInput } from '../../base/text';

export const CITY_PLACEHOLDER = 'What city are you currently in';

export interface CityFieldProps {
  /** Defaults to "city-field". */
  testID?: string;
  style?: StyleProp<TextStyle>;
  /** Enter: what the screen's city button does. */
  onSubmitEditing?: () => void;
}

/**
 * A one-line field that starts empty and stores every change, even an empty text, under the
 * draft's "city" (the city button then reads it from there).
 */
export function CityField({ testID = 'city-field', style, onSubmitEditing }: CityFieldProps) {
  const [text, setText] = useState('');
  return (
    <FixedTextInput
      testID={testID}
      style={[signupStyles.field, style]}
      placeholder={CITY_PLACEHOLDER}
      accessibilityLabel={CITY_PLACEHOLDER}
      value={text}
      onSubmitEditing={onSubmitEditing}
      enterKeyHint="next"
      onChangeText={(next) => {
        setText(next);
        void SignupDraft.saveCity(next); // locationEvent
      }}
    />
  );
}

export interface WizardButtonProps {
  /** Shown exactly as given, spaces included. */
  caption: string;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Enter: what the screen's city button does. */
  onSubmitEditing?: () => void;
}

/** A full-width accent bar whose caption is its only feedback. Never disabled. */
export function WizardButton({ caption, onPress, testID, style }: WizardButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={[signupStyles.button, style]}
    >
      <FixedText style={signupStyles.caption}>{caption}</FixedText>
    </Pressable>
  );
}

/** The city button: the wizard button, showing the caption of the last check. */
export const CityButton = WizardButton;

export const signupStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: space.huge },
  field: {
    height: 44,
    borderBottomWidth: 1,
    borderBottomColor: colors.rule,
    fontSize: fontSize.large,
    color: colors.ink,
    marginBottom: space.field,
    paddingHorizontal: space.xs,
  },
  button: {
    alignSelf: 'stretch',
    backgroundColor: colors.accent,
    paddingVertical: 14,
    marginTop: space.xl,
    alignItems: 'center',
  },
  caption: { color: colors.onColour, fontWeight: 'bold', fontSize: fontSize.large },
});
