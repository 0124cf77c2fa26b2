/*
 * Draws the first step of adding a place, which writes nothing to the backend and only chooses the
 * params the editor opens with. On mount it reads the last known position into state, where it
 * serves both as the origin for ranking search results and as the destination of the locate
 * button. A chosen suggestion takes the other path: its own coordinates go straight to the editor
 * without touching that state. The two paths also differ in the starting radius they pass on.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import mapBackground from '../../assets/images/mapBgc.png';
import placesIcon from '../../assets/images/places.png';
import { PlaceSearchBox, type PlaceDetails } from '../../components/placeSearch';
import { FONT_BOLD } from '../../components/styles';
import { BuildSettings } from '../../core/services/config';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { trackEvent } from '../../core/telemetry';
import { t } from '../../i18n';
import { type Destination, hasCoordinates } from './destination';

/** Starting radius of a place found by search, and of one at the phone's own position (metres). */
export const SEARCHED_PLACE_RADIUS = 50;
/**
 * The editor turns the radius into its first zoom. On the equator, with a map 400 points wide, 100
 * m opens at zoom 18.5 and 50 m at 19.5.
 */
export const OWN_POSITION_RADIUS = 100;

/** First step of adding a place: search for it, or take the phone's last known position. */
export function PlaceAdd() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'PlaceAdd'>>();
  // Stays empty until the read ends, and for good when no position is stored. The search then gets
  // no origin, and the locate button opens the editor without coordinates.
  const [destination, setDestination] = useState<Destination>({});

  // The empty dependency list makes this run once per mount, so coming back from the editor
  // neither counts a second event nor reads the position again.
  useEffect(() => {
    trackEvent('AddNewPlace');
    void HalvoraSettings.GetLastKnownLocation().then((location) => {
      // Copies just the two coordinates, because this object is handed on as a route param and the
      // stored position may also carry accuracy and speed.
      if (location) setDestination({ latitude: location.latitude, longitude: location.longitude });
    });
  }, []);

  // Null details end the whole optional chain, so both coordinates become 0 and the editor still
  // opens.
  const onPlaceSelected = (_suggestion: unknown, details: PlaceDetails | null) => {
    navigation.navigate('PlaceEdit', {
      update: false,
      destination: {
        latitude: details?.geometry.location.lat ?? 0,
        longitude: details?.geometry.location.lng ?? 0,
      },
      radius: SEARCHED_PLACE_RADIUS,
    });
  };

  return (
    <ImageBackground source={mapBackground} resizeMode="cover" style={styles.screen}>
      <PlaceSearchBox
        style={styles.search}
        placeholder={t('placeAdd.searchPlaceholder')}
        apiKey={BuildSettings.GOOGLEAPI}
        // Suggestions in English whatever the phone's language, nearest first.
        language="en"
        rankBy="distance"
        origin={hasCoordinates(destination) ? destination : undefined}
        onPlaceSelected={onPlaceSelected}
      />
      <Pressable
        style={styles.locate}
        accessibilityRole="button"
        onPress={() =>
          navigation.navigate('PlaceEdit', { update: false, destination, radius: OWN_POSITION_RADIUS })
        }
      >
        <Image source={placesIcon} style={styles.locateIcon} />
        <Text style={styles.locateText}>{t('placeAdd.locateOnMap')}</Text>
      </Pressable>
    </ImageBackground>
  );
}

/**
 * The space-between layout holds the search box at the top and the locate button at the bottom.
 * The shadow values take effect on iOS, elevation on Android.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'space-between',
    paddingTop: 110,
    paddingBottom: 40,
    paddingHorizontal: 20,
  },
  search: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 3.84,
    elevation: 5,
  },
  locate: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 25,
    paddingVertical: 12,
    paddingHorizontal: 24,
    elevation: 5,
  },
  locateIcon: { width: 28, height: 28, marginRight: 10, resizeMode: 'contain' },
  locateText: { fontFamily: FONT_BOLD, fontSize: 16, color: '#000000' },
});
