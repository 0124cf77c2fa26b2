/*
 * Loads the group code in two steps, from the settings and then from the backend, and keeps code,
 * link and expiry in state for display and sharing. Every reply from the backend is written to the
 * settings before it is shown, so the next start begins with the latest known code. The device
 * list is requested last and decides whether the section for making a new code appears. Making one
 * runs through a confirming alert, the service, the settings and then the same display function as
 * the load.
 */
import { useEffect, useState } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import mapBackground from '../../assets/images/mapBgc.png';
import { showAlert } from '../../components/alert';
import { RoundedButton } from '../../components/RoundedButton';
import { ACCENT, FONT_BOLD, FONT_REGULAR, typography } from '../../components/styles';
import { shareSheet } from '../../core/platform/share';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import type { CodeValidity, GroupCodeReply } from '@halvora/contract';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { trackEvent } from '../../core/telemetry';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { MapHelper } from '../../helpers/MapHelper';
import { t } from '../../i18n';
import { getFullDate } from '../alerts/getFullDate';

/**
 * The value is what the service receives, and it also serves as key and test id. The label is a
 * translation key, translated at rendering, so it follows the language in use then.
 */
const validities: { value: CodeValidity; label: string }[] = [
  { value: 'never', label: 'shareGroupCode.validNever' },
  { value: '24h', label: 'shareGroupCode.valid24h' },
  { value: '7d', label: 'shareGroupCode.valid7d' },
];

/** Keeps the code the group has now, so that it is offered again after a restart or a logout. */
async function storeGroupCode({ code, invitationLink }: GroupCodeReply): Promise<void> {
  // Both values are written one after the other, and a failure of the first leaves the second
  // untouched and reaches the caller.
  await HalvoraSettings.SetGroupCode(code);
  await HalvoraSettings.SetInvitationLink(invitationLink);
}

/** Under the code: until when it works, or that it works no more. */
function expiryText(expiresAt: string | null): string {
  // Null means that no end is known or set, so there is nothing to say.
  if (expiresAt === null) return '';
  // A code whose time is exactly now already counts as expired. The comparison is made at each
  // rendering, in milliseconds since 1970.
  if (Date.parse(expiresAt) <= Date.now()) return t('shareGroupCode.expired');
  return t('shareGroupCode.validUntil', { date: getFullDate(expiresAt) });
}

/**
 * Shows the group code and sends it, with the invitation link, through the share sheet. The stored code
 * shows at once; the group's current one replaces it when the backend answers. Admins can make a new one.
 */
export function ShareGroupCode() {
  const [code, setCode] = useState('');
  const [link, setLink] = useState('');
  // Null until the backend has answered, and afterwards for a code without an end; the expiry line
  // is left out in both cases.
  const [expiresAt, setExpiresAt] = useState<string | null>(null);
  // Starts false and is set by the device list alone, so the section for new codes stays hidden
  // while loading and after a failed load.
  const [admin, setAdmin] = useState(false);
  const [validFor, setValidFor] = useState<CodeValidity>('never');
  const [busy, setBusy] = useState(false);

  // Sets the three values together, so that code, link and expiry on the screen belong to the same
  // reply.
  const show = (current: GroupCodeReply) => {
    setCode(current.code);
    setLink(current.invitationLink);
    setExpiresAt(current.expiresAt);
  };

  useEffect(() => {
    trackEvent('ShareGroupCode');
    // Cleared on unmounting, so that answers arriving later no longer set state on a screen that
    // is gone.
    let shown = true;
    (async () => {
      const [storedCode, storedLink] = await Promise.all([
        HalvoraSettings.GetGroupCode(),
        HalvoraSettings.GetInvitationLink(),
      ]);
      // The expiry is not kept in the settings, so the stored code is shown without one until the
      // backend answers.
      if (shown) show({ code: storedCode ?? '', invitationLink: storedLink ?? '', expiresAt: null });
      const groups = new DeviceGroupService();
      const current = await groups.getGroupCode();
      // Not tied to the flag: the current code is worth keeping even if the user has left the
      // screen meanwhile.
      await storeGroupCode(current);
      if (shown) show(current);
      const [devices, ownId] = await Promise.all([groups.getDevices(), HalvoraSettings.GetDeviceId()]);
      // Comes after the code is shown, so a failing device list costs the admin section but not
      // the current code.
      if (shown) setAdmin(MapHelper.deviceById(devices, ownId ?? '').role === 'admin');
    })().catch((error: unknown) => LogHelper.trackError('loadGroupCode', error));
    // A failure at any step ends up in the catch above, is reported, and leaves on screen what was
    // shown so far.
    return () => {
      shown = false;
    };
  }, []);

  const share = () => {
    // Uses the code and link on display at the time of the press. A failing sheet is reported and
    // the user sees no message.
    shareSheet
      .share({
        title: t('shareGroupCode.shareTitle'),
        subject: t('shareGroupCode.shareSubject'),
        message: t('shareGroupCode.shareMessage', { link, code }),
      })
      .catch((error: unknown) => LogHelper.trackError('onShare', error));
  };

  const replaceCode = async () => {
    setBusy(true);
    try {
      // The code on screen is replaced after the reply has been stored, so a refused request
      // leaves the old code in place.
      const fresh = await new DeviceGroupService().newGroupCode(validFor);
      await storeGroupCode(fresh);
      show(fresh);
    } catch (error) {
      // Prefers the error's own message, such as a refusal from the backend, and falls back to the
      // general text when it is empty or the thrown value is no Error.
      showAlert(
        t('error'),
        error instanceof Error && error.message ? error.message : t('somethingWentWrong'),
      );
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled after an
      // error.
      setBusy(false);
    }
  };

  const confirmNewCode = () => {
    // Stops a second question while a request is running, in addition to the disabled button.
    if (busy) return;
    showAlert(t('shareGroupCode.newCodeTitle'), t('shareGroupCode.newCodeMessage'), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('shareGroupCode.newCode'), onPress: () => void replaceCode() },
    ]);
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
        {expiresAt !== null ? (
          <Text style={[styles.expiry, styles.centred]} testID="group-code-expiry">
            {expiryText(expiresAt)}
          </Text>
        ) : null}
        <RoundedButton title={t('shareGroupCode.sendInviteCode')} onPress={share} testID="send-invite-code" />
        {admin ? (
          <View style={styles.newCode} testID="new-code-section">
            <Text style={[styles.label, styles.centred]}>{t('shareGroupCode.validFor')}</Text>
            <View style={styles.choices} role="radiogroup">
              {validities.map(({ value, label }) => (
                <Pressable
                  key={value}
                  testID={`code-valid-${value}`}
                  role="radio"
                  aria-checked={validFor === value}
                  onPress={() => setValidFor(value)}
                  style={[styles.choice, validFor === value && styles.choiceChosen]}
                >
                  <Text style={[styles.choiceText, validFor === value && styles.choiceTextChosen]}>
                    {t(label)}
                  </Text>
                </Pressable>
              ))}
            </View>
            <RoundedButton
              title={t('shareGroupCode.newCode')}
              onPress={confirmNewCode}
              disabled={busy}
              secondary
              testID="new-group-code"
            />
          </View>
        ) : null}
      </View>
    </ImageBackground>
  );
}

/**
 * Margins add up here, so the expiry's -20 pulls it towards the code: 30 - 20 leaves 10 between
 * them, and its own 20 below makes 30 again in all. Changing the code's margin therefore means
 * adjusting the expiry's too.
 */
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
  expiry: { fontFamily: FONT_REGULAR, fontSize: 14, color: '#333', marginTop: -20, marginBottom: 20 },
  newCode: { marginTop: 30 },
  label: { fontFamily: FONT_REGULAR, fontSize: 14, color: '#333', marginBottom: 8 },
  choices: { flexDirection: 'row', justifyContent: 'center', marginBottom: 12 },
  choice: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    marginHorizontal: 4,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: ACCENT,
    backgroundColor: '#fff',
  },
  choiceChosen: { backgroundColor: ACCENT },
  choiceText: { fontFamily: FONT_REGULAR, fontSize: 14, color: ACCENT },
  choiceTextChosen: { color: '#fff', fontFamily: FONT_BOLD },
});
