/*
 * Lets a member enter a city and have it checked and saved. The field and the button share no
 * props: on a press, the city is read through `SignupDraft.readCity` and `queryCity` takes it
 * through lookup, update and the merge into the identity record. The outcome returns as the
 * button's caption, and a pass leads to the settings screen.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { requests } from '../../api';
import { FadeIn } from '../../base/FadeIn';
import { useScreenNavigation } from '../../base/useScreenNavigation';
import { IdentityStore } from '../../store/IdentityStore';
import { BackButton } from '../messaging/BackButton';
import { CityButton, CityField } from '../signup/CityField';
import { SignupDraft } from '../signup/SignupDraft';
import { locationButtonText, queryCity, type LocationButtonState } from './settings';
import { colors, space } from '../../base/theme';

function LocationButton({ onPass }: { onPass: () => void }) {
  const [button, setButton] = useState<LocationButtonState>('default');
  const [loading, setLoading] = useState(false);
  const _onPress = () => {
    setLoading(true);
    void queryCity({
      readCity: SignupDraft.readCity,
      ...requests('searchCity', 'updateLocation'),
      updateIdentity: (fields) => IdentityStore.update(fields),
    }).then((result) => {
      // A failed lookup, update or merge arrives here too, as 'fail', because `queryCity` catches
      // those; the caption then changes and the member stays on this screen to try another city.
      setLoading(false);
      setButton(result);
      if (result === 'pass') onPass();
    });
  };
  return (
    <CityButton caption={locationButtonText(loading, button)} onPress={_onPress} testID="location-button" />
  );
}

export default function LocationEditScreen() {
  const nav = useScreenNavigation();
  return (
    <FadeIn style={styles.screen}>
      <View style={styles.screen} testID="screen-location_edit">
        <View style={styles.top}>
          <BackButton navigation={nav} />
        </View>
        <CityField />
        <LocationButton onPass={() => nav.navigate('settings')} />
      </View>
    </FadeIn>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  // Above what follows, which the back button's touch area reaches over.
  top: { flexDirection: 'row', paddingHorizontal: space.m, paddingVertical: space.m, zIndex: 1 },
});
