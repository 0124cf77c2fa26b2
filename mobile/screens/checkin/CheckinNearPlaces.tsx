/*
 * Searches for businesses around the position given in the route params and lists them; a tap
 * opens the details with that business. Opening the screen, the submit key and the button all go
 * through `search`, which lets one request run at a time. Each reply replaces `businesses` and
 * sets `empty`, so the list and the message below the heading describe the same search. Without a
 * position no request is made and the list stays empty.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ImageBackground,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import loopIcon from '../../assets/images/loopIcon.png';
import mapBackground from '../../assets/images/mapBgc.png';
import { RoundedButton } from '../../components/RoundedButton';
import { ACCENT, FONT_BOLD, FONT_REGULAR } from '../../components/styles';
import { PlaceService } from '../../core/services/PlaceService';
import type { CheckinPlace } from '@halvora/contract';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { trackEvent } from '../../core/telemetry';
import { useBusyFlag } from '../onboarding/useBusyFlag';
import { t } from '../../i18n';
import { BusinessRow } from './BusinessRow';

/** The first step of a check-in: businesses near the phone's position, narrowed by a typed word. */
export function CheckinNearPlaces() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // `?? {}` covers a screen opened without params; `location` is then undefined, just as with
  // empty params.
  const { location } = useRoute<RouteProp<RootStackParamList, 'CheckinNearPlaces'>>().params ?? {};
  const [keyword, setKeyword] = useState('');
  const [businesses, setBusinesses] = useState<CheckinPlace[]>([]);
  // How the last search ended when it listed nothing: no business there, or no answer.
  const [empty, setEmpty] = useState<'nothingFound' | 'failed' | null>(null);
  // `busy` drives what is drawn, while `isBusy()` is asked at the moment of a call, when the value
  // captured by the last render may be out of date.
  const { busy, isBusy, start, finish } = useBusyFlag();

  // The word comes in as an argument instead of being read from `keyword`. The opening search can
  // thus pass '', and the callback need not be rebuilt at each keystroke.
  const search = useCallback(
    async (typed: string) => {
      // A call during a running search is dropped, not queued. The button is disabled meanwhile
      // but the text field is not, so this check is what stops the submit key.
      if (isBusy() || !location) return;
      // Set before the first `await`, so that a second call cannot slip in while the device id is
      // being read. `finish` has to follow, otherwise the indicator stays and later searches end
      // at the check above.
      start();
      const reply = await new PlaceService().getNearBusiness({
        deviceId: (await HalvoraSettings.GetDeviceId()) ?? '',
        lat: location.latitude,
        lng: location.longitude,
        keyword: typed,
      });
      // A failure (false) or a refusal (an error object instead of a list) shows an empty list.
      const found = Array.isArray(reply) ? reply : [];
      setBusinesses(found);
      // Examples: `false` or an error object gives 'failed', [] gives 'nothingFound', and a list
      // of two gives null, which hides the message.
      setEmpty(!Array.isArray(reply) ? 'failed' : found.length === 0 ? 'nothingFound' : null);
      finish();
    },
    [isBusy, location, start, finish],
  );

  // The event is recorded even when no position is known; `search` then returns without a request.
  useEffect(() => {
    trackEvent('CheckinNearPlaces');
    void search('');
    // Once, when first shown: the position is the one the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // During a search the old rows stay visible under the indicator, and `pointerEvents="none"` lets
  // touches through to them. The message is held back while busy, because `empty` still describes
  // the previous search. Rows are keyed by `place_id`, so a reply must not contain the same id
  // twice.
  return (
    <ImageBackground source={mapBackground} resizeMode="cover" style={styles.screen}>
      <View style={styles.content}>
        <View style={styles.searchBox}>
          <Image source={loopIcon} style={styles.loop} />
          <TextInput
            testID="checkin-search"
            style={styles.searchField}
            placeholder="Search address or location name"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            value={keyword}
            onChangeText={setKeyword}
            onSubmitEditing={() => void search(keyword)}
          />
        </View>
        <RoundedButton
          title="Search"
          onPress={() => void search(keyword)}
          disabled={busy}
          testID="checkin-search-button"
        />
        <Text style={styles.hint}>Search for a place or choose from the list of nearby places below</Text>
        <Text style={styles.heading}>SUGESTIONS</Text>
        <View style={styles.listArea}>
          {/* A few dozen rows at most: a plain scrolling list. */}
          <ScrollView>
            {empty && !busy ? (
              <Text style={styles.empty} testID="checkin-empty">
                {empty === 'failed' ? t('searchFailed') : t('checkin.noBusinessesFound')}
              </Text>
            ) : null}
            {businesses.map((business) => (
              <BusinessRow
                key={business.place_id}
                business={business}
                onPress={() => navigation.navigate('CheckinDetails', { place: business })}
              />
            ))}
          </ScrollView>
          {busy ? (
            <View style={styles.busy} pointerEvents="none">
              <ActivityIndicator size="large" color={ACCENT} testID="checkin-busy" />
            </View>
          ) : null}
        </View>
      </View>
    </ImageBackground>
  );
}

/**
 * `listArea` takes the height left below the heading, which gives the scrolling list its bounds.
 * `busy` is positioned inside it and therefore covers the list but not the search field.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1, paddingHorizontal: 20, paddingTop: 110, backgroundColor: 'rgba(255,255,255,0.85)' },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 25,
    borderWidth: 1,
    borderColor: '#cccccc',
    paddingHorizontal: 15,
    marginBottom: 10,
  },
  loop: { width: 18, height: 18, marginRight: 10 },
  searchField: { flex: 1, fontFamily: FONT_REGULAR, fontSize: 15, paddingVertical: 12 },
  hint: { fontFamily: FONT_REGULAR, fontSize: 14, textAlign: 'center', marginTop: 15, color: '#333333' },
  heading: { fontFamily: FONT_BOLD, fontWeight: 'bold', fontSize: 14, marginTop: 20, color: '#000000' },
  listArea: { flex: 1, marginTop: 5 },
  empty: { fontFamily: FONT_REGULAR, fontSize: 15, textAlign: 'center', marginTop: 20, color: '#333333' },
  busy: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
