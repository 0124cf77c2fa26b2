/*
 * Lets the user join a group by typing its code. The field starts with the stored group code, and
 * the button and the keyboard's submit key both run the same join handler. That handler asks the
 * backend about the code and ends in one of three ways: a failed request, a code that is not
 * valid, or an accepted code. Only the last one writes the code to storage and opens the profile
 * screen; the other two show an alert and leave the typed code in the field. Each outcome is also
 * recorded as a telemetry event.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '../../components/alert';
import { RoundedButton } from '../../components/RoundedButton';
import { ACCENT, colors, FONT_BOLD, fonts, spacers, typography } from '../../components/styles';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { trackEvent } from '../../core/telemetry';
import { t } from '../../i18n';
import { errorMessage } from './errorMessage';
import { openWebsitePage } from './openWebsitePage';
import { useBusyFlag } from './useBusyFlag';

export const GROUP_CODE_MAX_LENGTH = 8;

/** Joins an existing group: the backend checks the typed code, which is then kept as the group code. */
export function EnterCode() {
  const navigation = useNavigation();
  // Typed text is upper-cased before it gets here, so "k7q2m9" is held and sent as "K7Q2M9"; a
  // stored code is put in as it was read.
  const [code, setCode] = useState('');
  const { busy, isBusy, start, finish } = useBusyFlag();

  useEffect(() => {
    HalvoraSettings.GetGroupCode().then((stored) => setCode(stored ?? ''));
  }, []);

  const join = async () => {
    // Guards the submit key, which still calls this handler while the button is disabled.
    if (isBusy()) return;
    start();
    // Kept as unknown so that nothing but the boolean true counts as acceptance further down; a
    // string "true" would be treated as an incorrect code.
    let valid: unknown;
    try {
      valid = await new DeviceGroupService().validateGroupCode(code);
    } catch (error) {
      // Cleared on the failure path too, or the button would stay disabled and no second attempt
      // could start.
      finish();
      trackEvent('validateGroupCode', { Code: code, reason: errorMessage(error) });
      showAlert('Something went wrong', errorMessage(error), [{ text: 'OK' }]);
      return;
    }
    finish();
    if (valid === true) {
      trackEvent('validateGroupCode ok', { Code: code });
      // Replaces any earlier group code, and is awaited so that the profile screen opens with the
      // new one already stored.
      await HalvoraSettings.SetGroupCode(code);
      navigation.navigate('UserSettings');
    } else {
      trackEvent('validateGroupCodeFailed', { Code: code });
      showAlert(t('enterCode.incorrectCodeTitle'), t('enterCode.incorrectCodeBody'), [{ text: 'OK' }]);
    }
  };

  return (
    <View style={styles.screen}>
      <View style={styles.main}>
        <Text style={typography.h1}>{t('enterCode.verificationCode')}</Text>
        <TextInput
          testID="group-code"
          style={styles.codeField}
          value={code}
          onChangeText={(text) => setCode(text.toUpperCase())}
          onSubmitEditing={join}
          maxLength={GROUP_CODE_MAX_LENGTH}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="go"
        />
        <Text style={[typography.display2Regular, styles.centred]}>
          {t('enterCode.instructionVerificationCode')}
          <Text
            style={[fonts.bold, colors.cyanBlue]}
            role="link"
            onPress={() => openWebsitePage('groupcode/')}
          >
            {t('enterCode.here')}
          </Text>
        </Text>
        {busy ? <ActivityIndicator size="large" color={ACCENT} style={spacers.marginTop20} /> : null}
        <View style={[styles.stretch, spacers.marginTop20]}>
          <RoundedButton
            title={t('enterCode.joinGroup')}
            onPress={join}
            disabled={busy}
            testID="join-group"
          />
        </View>
      </View>
      <View style={styles.footer}>
        <Text style={[typography.display2Regular, styles.centred, spacers.marginBottom10]}>
          {t('enterCode.dontHaveACode')}
        </Text>
        <RoundedButton
          title={t('enterCode.createAccount')}
          onPress={() => navigation.navigate('CreateAccount')}
          secondary
        />
      </View>
    </View>
  );
}

/**
 * The main part centres its children, so the code field and the button wrapper stretch themselves
 * to reach full width; its flex also pushes the footer to the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, padding: 30, paddingTop: 100, backgroundColor: '#ffffff' },
  main: { flex: 1, alignItems: 'center' },
  codeField: {
    alignSelf: 'stretch',
    textAlign: 'center',
    fontSize: 36,
    fontFamily: FONT_BOLD,
    letterSpacing: 4,
    marginVertical: 30,
    paddingVertical: 10,
    borderBottomWidth: 2,
    borderBottomColor: ACCENT,
  },
  centred: { textAlign: 'center' },
  stretch: { alignSelf: 'stretch' },
  footer: { alignItems: 'stretch' },
});
