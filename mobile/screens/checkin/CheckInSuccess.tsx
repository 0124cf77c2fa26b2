/*
 * Shows the name of the place taken from the route params, with fixed texts and a picture, above a
 * single button. It sends no request: `CheckinDetails` navigates here after the check-in was
 * accepted.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import successPicture from '../../assets/images/successCheckIn.png';
import { RoundedButton } from '../../components/RoundedButton';
import { FONT_BOLD, FONT_REGULAR } from '../../components/styles';
import { trackEvent } from '../../core/telemetry';

/** Confirms the check-in; "OK" closes the check-in screens above the home tabs. */
export function CheckInSuccess() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { place } = useRoute<RouteProp<RootStackParamList, 'CheckInSuccess'>>().params;

  // The empty dependency list records the event once per mount, not once per render. A check-in
  // that passes through both screens therefore leaves two events of this name.
  useEffect(() => {
    // The same event name as the details screen records.
    trackEvent('CheckinDetails');
  }, []);

  // `popTo` returns to the home route already in the stack and removes what lies above it:
  // ['Home', 'CheckinDetails', 'CheckInSuccess'] becomes ['Home'], so going back cannot reopen a
  // finished check-in.
  return (
    <View style={styles.screen}>
      <View style={styles.centre}>
        <Text style={styles.lead}>Check in to</Text>
        <Text style={styles.name} testID="checkin-success-name">
          {place.name}
        </Text>
        <Text style={styles.success}>Successful</Text>
        <Image source={successPicture} style={styles.picture} />
      </View>
      <RoundedButton title="OK" onPress={() => navigation.popTo('Home')} testID="checkin-ok" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 20, paddingTop: 80, paddingBottom: 30, backgroundColor: '#ffffff' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lead: { fontFamily: FONT_REGULAR, fontSize: 16, color: '#333333' },
  name: { fontFamily: FONT_BOLD, fontWeight: 'bold', fontSize: 24, textAlign: 'center', marginTop: 8 },
  success: { fontFamily: FONT_BOLD, fontWeight: 'bold', fontSize: 30, marginTop: 8 },
  picture: { width: 200, height: 200, resizeMode: 'contain', marginTop: 30 },
});
