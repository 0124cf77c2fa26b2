/*
 * Offers a button that passes a prepared message with a referral link to the platform's share
 * sheet. The link is built at mount and put into the translated message when the button is
 * pressed. A completed share is recorded as a telemetry event; anything else ends in the `catch`
 * of `onShare` and is logged.
 */
import { useState } from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';

import mapBackground from '../../assets/images/mapOrange.png';
import referPicture from '../../assets/images/referFriends.png';
import { RoundedButton } from '../../components/RoundedButton';
import { typography } from '../../components/styles';
import { shareSheet } from '../../core/platform/share';
import { BuildSettings } from '../../core/services/config';
import { trackEvent } from '../../core/telemetry';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { t } from '../../i18n';

/** The website's home page, tagged so that visits from referrals can be counted; the same for every user. */
function referralLink(): string {
  // The query string is appended as it is, so `WEBSITE_URL` must not already contain one.
  return `${BuildSettings.WEBSITE_URL}?utm_source=app&utm_campaign=refer`;
}

/** Invites the user to recommend Halvora, with a ready-made message for the share sheet. */
export function ReferFriend() {
  // Passing the function itself, without calling it, makes React run it for the first render only;
  // later renders keep that link.
  const [link] = useState(referralLink);

  const onShare = async () => {
    try {
      const outcome = await shareSheet.share({
        title: t('referFriend.referTitle'),
        subject: t('referFriend.referSubject'),
        message: t('referFriend.referMessage', { link }),
      });
      // A dismissed sheet resolves normally instead of throwing. Throwing here sends it down the
      // same path as a real failure, and keeps the event below for completed shares.
      if (outcome !== 'shared') throw new Error('The share sheet was closed without sharing');
      trackEvent('ReferFriend');
    } catch (error) {
      // Handling the error here keeps the promise from rejecting, as the button gets `onShare`
      // directly.
      LogHelper.trackError('onShare', error);
    }
  };

  return (
    <ImageBackground source={mapBackground} style={styles.screen} resizeMode="cover">
      <View style={styles.card}>
        <Text style={typography.h2}>{t('referFriend.referFriend')}</Text>
        <Text style={[typography.display1Regular, styles.info]}>{t('referFriend.referInfo')}</Text>
        <Image
          source={referPicture}
          style={styles.picture}
          resizeMode="contain"
          accessibilityLabel="Friends"
        />
        <RoundedButton title={t('referFriend.referNow')} onPress={onShare} testID="refer-now" />
      </View>
      <Text style={[typography.display2Regular, styles.terms]}>{t('referFriend.referralTerms')}</Text>
    </ImageBackground>
  );
}

/**
 * `elevation` gives the card its shadow on Android, where the `shadowOffset`, `shadowOpacity` and
 * `shadowRadius` settings have no effect.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24 },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 20,
    padding: 24,
    alignItems: 'stretch',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 6,
    elevation: 6,
  },
  info: { textAlign: 'center', marginTop: 12 },
  picture: { width: '100%', height: 160, marginVertical: 20 },
  terms: { color: '#ffffff', textAlign: 'center', marginTop: 20 },
});
