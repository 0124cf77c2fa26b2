import { useEffect, useState } from 'react';
import { ImageBackground, StyleSheet, Text, View } from 'react-native';

import mapBackground from '../../assets/images/mapBgc.png';
import { RoundedButton } from '../../components/RoundedButton';
import { ACCENT, FONT_BOLD, typography } from '../../components/styles';
import { shareSheet } from '../../core/platform/share';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { trackEvent } from '../../core/telemetry';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { t } from '../../i18n';

/** Shows the group code and sends it, with the invitation link, through the share sheet. */
export function ShareGroupCode() {
  const [code, setCode] = useState('');
  const [link, setLink] = useState('');

  useEffect(() => {
    trackEvent('ShareGroupCode');
    HalvoraSettings.GetGroupCode().then((stored) => setCode(stored ?? ''));
    HalvoraSettings.GetInvitationLink().then((stored) => setLink(stored ?? ''));
  }, []);

  const share = () => {
    shareSheet
      .share({
        title: t('shareGroupCode.shareTitle'),
        subject: t('shareGroupCode.shareSubject'),
        message: t('shareGroupCode.shareMessage', { link, code }),
      })
      .catch((error: unknown) => LogHelper.trackError('onShare', error));
  };

  return (
    <ImageBackground source={mapBackground} style={styles.screen} resizeMode="cover">
      <View style={styles.content}>
        <Text style={[typography.display1Regular, styles.centred]}>
          {t('shareGroupCode.shareInviteCode')}
        </Text>
        <Text style={styles.code} testID="group-code-shown">
          {code}
        </Text>
        <RoundedButton title={t('shareGroupCode.sendInviteCode')} onPress={share} testID="send-invite-code" />
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center' },
  content: { padding: 30, alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  code: {
    fontSize: 46,
    fontFamily: FONT_BOLD,
    fontWeight: 'bold',
    color: ACCENT,
    textAlign: 'center',
    marginVertical: 30,
  },
});
