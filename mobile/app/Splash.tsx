/*
 * Shows the logo while the stored sign-up state is read, then replaces itself with the home tabs
 * or Welcome. Replacing rather than pushing keeps it out of the stack, so Back never returns to
 * it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import logo from '../assets/images/logo_new_small.png';
import { HalvoraSettings } from '../core/settings/HalvoraSettings';
import { trackEvent } from '../core/telemetry';
import type { RootStackParamList } from './routes';

type Props = NativeStackScreenProps<RootStackParamList, 'Splash'>;

/** Stays only as long as the two reads take, then hands over to the home tabs or to onboarding. */
export function Splash({ navigation }: Props) {
  useEffect(() => {
    trackEvent('Splash');
    // The read cannot be cancelled, so the cleanup clears this flag instead; an answer arriving
    // after the screen has gone then moves nothing.
    let active = true;
    void HalvoraSettings.IsSignedUp().then((signedUp) => {
      if (active) navigation.replace(signedUp ? 'Home' : 'Welcome');
    });
    return () => {
      active = false;
    };
  }, [navigation]);

  return (
    <View style={styles.screen}>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        testID="splash-logo"
        accessibilityLabel="Halvora logo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'transparent' },
  logo: { position: 'absolute', top: '40%', alignSelf: 'center', width: 180, height: 60 },
});
