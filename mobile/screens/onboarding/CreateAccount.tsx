/*
 * Shows the sign-up form and turns an email address into an account whose group code is kept on
 * the phone. The field starts with the stored address, if there is one. On continue, the address
 * is checked locally, then sent with the current language; the returned code and the address are
 * stored, and only then does the profile screen open. A refusal at either check shows an alert and
 * leaves storage as it was. The busy flag spans the request and the writes, and it drives both the
 * spinner and the disabled button.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, ImageBackground, StyleSheet, Text, TextInput, View } from 'react-native';

import headerBackground from '../../assets/images/header.png';
import envelope from '../../assets/images/envelope.png';
import { showAlert } from '../../components/alert';
import { RoundedButton } from '../../components/RoundedButton';
import { ACCENT, colors, FONT_REGULAR, spacers, typography } from '../../components/styles';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { currentLanguage, t } from '../../i18n';
import { isAccountEmail } from './accountEmail';
import { errorMessage } from './errorMessage';
import { openWebsitePage } from './openWebsitePage';
import { useBusyFlag } from './useBusyFlag';

/** Creates an account, and with it a new group whose code the phone keeps, from an email address. */
export function CreateAccount() {
  const navigation = useNavigation();
  const [email, setEmail] = useState('');
  const { busy, isBusy, start, finish } = useBusyFlag();

  // Runs once on mount; with nothing stored the field holds an empty string, which keeps the input
  // controlled.
  useEffect(() => {
    HalvoraSettings.GetAccountEmail().then((stored) => setEmail(stored ?? ''));
  }, []);

  const proceed = async () => {
    // The keyboard's submit key also calls this handler, and the disabled button does not cover
    // that path, so the check has to stand here as well.
    if (isBusy()) return;
    // Checked before the busy flag is set, so this early return has nothing to clear.
    if (!isAccountEmail(email)) {
      showAlert(t('createAccount.invalidInput'), t('createAccount.invalidEmailAddress'), [{ text: t('ok') }]);
      return;
    }
    start();
    let code: string;
    try {
      // The outer parentheses are required: a statement that begins with a brace would be read as
      // a block, not as an assignment to code.
      ({ code } = await new DeviceGroupService().createAccount(email, currentLanguage()));
    } catch (error) {
      // Without this the button would stay disabled and every later call would return at the busy
      // check.
      finish();
      showAlert(t('createAccount.invalidInput'), errorMessage(error));
      return;
    }
    // Written only after the backend has accepted the address, and awaited so that the next screen
    // opens with both values in storage.
    await HalvoraSettings.SetAccountEmail(email);
    await HalvoraSettings.SetGroupCode(code);
    // This screen stays on the stack beneath the profile screen, so the flag must be cleared for a
    // user who comes back.
    finish();
    navigation.navigate('UserSettings');
  };

  return (
    <View style={styles.screen}>
      <ImageBackground source={headerBackground} style={styles.header} resizeMode="cover">
        <Image source={envelope} style={styles.envelope} resizeMode="contain" />
        <Text style={[typography.h1, colors.white]}>{t('createAccount.createYourAccount')}</Text>
      </ImageBackground>
      <View style={styles.form}>
        {busy ? <ActivityIndicator size="large" color={ACCENT} style={spacers.marginBottom10} /> : null}
        <TextInput
          testID="account-email"
          style={styles.emailField}
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={proceed}
          placeholder={t('createAccount.emailPlaceholder')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          inputMode="email"
        />
        <RoundedButton
          title={t('continue')}
          onPress={proceed}
          disabled={busy}
          testID="create-account-continue"
        />
      </View>
      <View style={styles.footer}>
        <Text style={[typography.display2Regular, styles.centred]}>
          {t('createAccount.agreeToTerms&Policy')}
        </Text>
        <Text style={[typography.display2Regular, styles.centred]}>
          <Text style={colors.cyanBlue} role="link" onPress={() => openWebsitePage('terms/')}>
            {t('termsOfUse')}
          </Text>
          {' & '}
          <Text style={colors.cyanBlue} role="link" onPress={() => openWebsitePage('policy')}>
            {t('privacyPolicy')}
          </Text>
        </Text>
      </View>
    </View>
  );
}

/**
 * The form takes the height left between the 300-unit header and the footer, which keeps the
 * footer at the bottom edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  header: { height: 300, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 30 },
  envelope: { width: 90, height: 90, marginBottom: 16 },
  form: { flex: 1, padding: 30 },
  emailField: {
    fontFamily: FONT_REGULAR,
    fontSize: 16,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderColor: '#cccccc',
    borderRadius: 25,
    marginBottom: 20,
  },
  footer: { padding: 30 },
  centred: { textAlign: 'center' },
});
