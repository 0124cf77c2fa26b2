/*
 * Greets a phone and leads it to one of three screens. The mount effect records the visit, reads
 * the environment for the badge and handles invitation links, both the one that started the app
 * and those arriving later. A usable link stores its group code and opens the profile screen,
 * while the two buttons ask for push permission and open their own screens. Each of these routes
 * dismisses the signed-out notice before navigating.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';

import welcomeBackground from '../../assets/images/welcome.png';
import logo from '../../assets/images/logoOrange.png';
import { RoundedButton } from '../../components/RoundedButton';
import { fonts, GREEN, spacers, typography } from '../../components/styles';
import { type IncomingLink, links } from '../../core/platform/links';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import { sessionEnd } from '../../core/session/sessionEnd';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { trackEvent } from '../../core/telemetry';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { t } from '../../i18n';
import { Halvoracarousell } from './Halvoracarousell';
import { groupCodeFromLink } from './invitationLink';
import { requestPushPermission } from './requestPushPermission';

/** The way in for a phone without a group: join with a code, create an account, or follow an invitation link. */
export function Welcome() {
  const navigation = useNavigation();
  const [environment, setEnvironment] = useState('');
  // Redraws the screen whenever the notice changes, so dismissing it removes the text at once.
  // Both functions are passed detached from sessionEnd, so neither may depend on a `this` supplied
  // by the call.
  const signedOut = useSyncExternalStore(sessionEnd.onNoticeChange, sessionEnd.noticeShown);

  useEffect(() => {
    trackEvent('Welcome');
    setEnvironment(DeviceGroupService.env());

    // Serves both link sources; null stands for an app that was started without a link.
    const handleLink = async (link: IncomingLink | null) => {
      const code = link?.url ? groupCodeFromLink(link.url) : undefined;
      if (!code) return;
      // Awaited before navigating, because saveProfile later reads the group code from storage
      // when it registers the phone.
      await HalvoraSettings.SetGroupCode(code);
      trackEvent('Deeplink used', { code });
      sessionEnd.dismissNotice();
      navigation.navigate('UserSettings');
    };
    const onLinkFailure = (error: unknown) => LogHelper.trackError('handleLink', error);

    // The listener's caller does not wait for the handler, so each call catches its own failure;
    // otherwise a failed storage write would end as an unhandled rejection.
    const unsubscribe = links.onLink((link) => handleLink(link).catch(onLinkFailure));
    links.getInitialLink().then(handleLink).catch(onLinkFailure);
    // Without this cleanup a closed screen would go on reacting to links and navigating.
    return unsubscribe;
  }, [navigation]);

  // Deliberately not awaited: the next screen opens while the system's question may still be
  // unanswered, and a failure is only logged.
  const askPushPermission = () => {
    requestPushPermission().catch((error: unknown) => LogHelper.trackError('requestPushPermission', error));
  };

  // The notice goes first, since alerts are held back while it is up and the next screen may need
  // to show one.
  const enterGroupCode = () => {
    sessionEnd.dismissNotice();
    askPushPermission();
    navigation.navigate('Instruction');
  };

  const createAccount = () => {
    sessionEnd.dismissNotice();
    askPushPermission();
    navigation.navigate('CreateAccount');
  };

  return (
    <ImageBackground source={welcomeBackground} style={styles.background} resizeMode="cover">
      <View style={styles.top}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Halvora logo"
          testID="welcome-logo"
        />
        {environment !== 'LIVE' ? (
          <Text style={[typography.display1Bold, styles.badge]} testID="environment-badge">
            [{environment}]
          </Text>
        ) : null}
      </View>
      <Halvoracarousell />
      <View style={styles.actions}>
        {signedOut ? (
          <Text style={[typography.display2Regular, styles.notice]} role="status" testID="signed-out-notice">
            {t('welcome.signedOut')}
          </Text>
        ) : null}
        <RoundedButton title={t('welcome.enterGroupCode')} onPress={enterGroupCode} />
        <Text style={[typography.display2Regular, spacers.marginTop20, styles.centred]}>
          {t('welcome.dontHaveACode')}{' '}
          <Text style={[fonts.bold, styles.link]} role="link" onPress={createAccount}>
            {t('welcome.createAccount')}
          </Text>
        </Text>
      </View>
    </ImageBackground>
  );
}

/**
 * space-between spreads the three blocks over the height: logo at the top, carousel between,
 * actions at the bottom.
 */
const styles = StyleSheet.create({
  background: { flex: 1, justifyContent: 'space-between', paddingVertical: 40 },
  top: { alignItems: 'center', marginTop: 40 },
  logo: { width: 200, height: 80 },
  badge: { textAlign: 'center', marginTop: 8 },
  actions: { paddingHorizontal: 30, paddingBottom: 20 },
  centred: { textAlign: 'center' },
  notice: {
    textAlign: 'center',
    marginBottom: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  link: { color: GREEN, fontWeight: 'bold' },
});
