/*
 * Checks the typed city with the service and turns the outcome into the button's caption. The
 * field writes its text straight to the draft, and the check reads it from there, so this screen
 * never holds the city itself. Only a pass leads to the next step.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { requests } from '../../api';
import { FadeIn } from '../../base/FadeIn';
import { useScreenNavigation } from '../../base/useScreenNavigation';
import { platform } from '../../platform';
import { CITY_CAPTIONS, validateCity } from './city';
import { CityButton, CityField, signupStyles as s } from './CityField';
import { SignupDraft } from './SignupDraft';

/** Signup step three: the city, known to the service. */
export default function SignupThreeScreen() {
  const nav = useScreenNavigation();
  const [caption, setCaption] = useState<string>(CITY_CAPTIONS.start);

  const onPress = () => {
    void validateCity({
      readCity: SignupDraft.readCity,
      ...requests('searchCity'),
      log: platform.log,
    }).then((outcome) => {
      // Without a readable city the caption stays as it was. Any other outcome picks its caption
      // by name.
      if (outcome === 'unread') return;
      setCaption(CITY_CAPTIONS[outcome]);
      if (outcome === 'pass') nav.navigate('signup_four');
    });
  };

  return (
    <View style={s.screen} testID="screen-signup_three">
      <FadeIn style={s.body}>
        <CityField onSubmitEditing={onPress} />
        <CityButton testID="city-button" caption={caption} onPress={onPress} />
      </FadeIn>
    </View>
  );
}
