import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../components/alert';
import { RoundedButton } from '../../components/RoundedButton';
import { ACCENT, FONT_REGULAR } from '../../components/styles';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import { PushNotificationService } from '../../core/services/PushNotificationService';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { trackEvent } from '../../core/telemetry';
import { t } from '../../i18n';
import { CountDownCircle } from './CountDownCircle';
import { freshestPosition, panicLocation, type PanicPosition } from './panicLocation';

type Props = NativeStackScreenProps<RootStackParamList, 'PanicCountdown'>;

/** The alert's text in the sender's language; the others receive it as it stands. */
async function panicAlertBody(place: string, position: PanicPosition | null): Promise<string> {
  const name = (await HalvoraSettings.GetDeviceName()) ?? '';
  return t('panicCountdown.requestedHelp', { name, location: panicLocation(place, position) });
}

/** Five seconds to change one's mind, then a panic alert to the group naming the last known place. */
export function PanicCountdown({ navigation, route }: Props) {
  const location = route.params?.location ?? '';
  // Asked for at once, so the fix is there when the countdown ends.
  const [position] = useState(freshestPosition);
  // Set as soon as the screen starts leaving, however it leaves: the countdown must not fire on the way out.
  const leaving = useRef(false);

  useEffect(() => {
    trackEvent('PanicButton Tapped');
  }, []);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        leaving.current = true;
      }),
    [navigation],
  );

  // A screen the user has left already must not take the screen below with it.
  const goBack = () => {
    if (!leaving.current) navigation.goBack();
  };

  const send = async () => {
    if (leaving.current) return;
    trackEvent('PanicAlert send');
    let devices: unknown;
    try {
      devices = await new DeviceGroupService().getDevices();
    } catch {
      return; // Reported by the client; the screen stays until the user leaves.
    }
    if (!Array.isArray(devices)) return;
    if (devices.length <= 1) {
      showAlert(t('panicCountdown.noDeviceOnList'), t('panicCountdown.panicWasntSend'), [
        { text: t('ok'), style: 'cancel', onPress: goBack },
      ]);
      return;
    }
    try {
      await PushNotificationService.sendPanicAlert(
        t('panicCountdown.panicAlert'),
        await panicAlertBody(location, await position),
      );
    } catch {
      return; // No group or device id stored; reported by the client.
    }
    goBack();
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.text}>{t('panicCountdown.weWillSendAlert')}</Text>
      <CountDownCircle onComplete={() => void send()} />
      <RoundedButton title={t('panicCountdown.cancelAlert')} panic onPress={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingHorizontal: 24,
    paddingTop: 80,
    paddingBottom: 40,
  },
  text: { fontFamily: FONT_REGULAR, fontSize: 16, lineHeight: 24, color: '#ffffff', textAlign: 'center' },
});
