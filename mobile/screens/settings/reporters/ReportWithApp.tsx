/*
 * Mounting the screen reads the device id from the settings and then fetches that device's keys.
 * Making and revoking a key both go through the key service and end by fetching the list again, so
 * the rows show what the server holds instead of a local edit. A key just made is kept in state
 * beside the list, because the set-up panel needs the full reply with its addresses, which the
 * list records lack.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../../components/alert';
import { RoundedButton } from '../../../components/RoundedButton';
import { ACCENT, FONT_BOLD, FONT_REGULAR } from '../../../components/styles';
import { ReporterKeyService } from '../../../core/services/ReporterKeyService';
import type { CreateReporterKeyReply, ReporterApp, ReporterKeyRecord } from '@halvora/contract';
import { HalvoraSettings } from '../../../core/settings/HalvoraSettings';
import { t } from '../../../i18n';
import { APP_NAMES, REPORTER_APPS } from './reporterApps';
import { ReporterKeyList } from './ReporterKeyList';
import { SetupPanel } from './SetupPanel';

const service = new ReporterKeyService();

/**
 * Holds no state of its own: the parent passes the chosen app and gets each press back through
 * onChoose.
 */
function AppChoice({ chosen, onChoose }: { chosen: ReporterApp; onChoose: (app: ReporterApp) => void }) {
  return (
    <View style={styles.choice} accessibilityRole="radiogroup" accessibilityLabel={t('reporters.chooseApp')}>
      {REPORTER_APPS.map((app) => (
        <Pressable
          key={app}
          accessibilityRole="radio"
          accessibilityState={{ checked: app === chosen }}
          onPress={() => onChoose(app)}
          style={[styles.chip, app === chosen && styles.chipChosen]}
          testID={`reporter-app-${app}`}
        >
          <Text style={[styles.chipText, app === chosen && styles.chipTextChosen]}>{APP_NAMES[app]}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Lets a member report with an open tracker app instead of (or beside) this one: makes a key for the
 * chosen app and shows what to type into it, and lists the device's keys to revoke them.
 */
export function ReportWithApp() {
  // null until the settings have been read, then the id, or '' when none is stored. Both null and
  // '' keep the create button disabled and make createKey and revoke return early.
  const [deviceId, setDeviceId] = useState<string | null>(null);
  const [app, setApp] = useState<ReporterApp>('owntracks');
  // The app is stored together with its key, so the panel keeps matching the key when another app
  // is chosen afterwards: make an Overland key, tap Traccar Client, and the panel still explains
  // Overland.
  const [created, setCreated] = useState<{ app: ReporterApp; key: CreateReporterKeyReply } | null>(null);
  const [keys, setKeys] = useState<ReporterKeyRecord[]>([]);
  const [busy, setBusy] = useState(false);

  // Handles its own failure and does not reject, so a failed list read inside createKey is not
  // reported as a key that could not be made. The empty dependency list keeps the function the
  // same between renders; otherwise the effect below would run again after each one.
  const loadKeys = useCallback(async (device: string) => {
    try {
      setKeys(await service.listKeys(device));
    } catch {
      // The client has reported the failure; the list keeps what it showed.
      showAlert('', t('reporters.loadFailed'), [{ text: t('ok') }]);
    }
  }, []);

  useEffect(() => {
    void HalvoraSettings.GetDeviceId().then((device) => {
      setDeviceId(device ?? '');
      if (device) void loadKeys(device);
    });
  }, [loadKeys]);

  // Sets busy for the whole run, including the list read, which keeps the button disabled
  // meanwhile.
  const createKey = async () => {
    if (!deviceId) return;
    setBusy(true);
    try {
      // The panel is filled before the list is read, so the new key appears even if that read
      // fails.
      setCreated({ app, key: await service.createKey(deviceId, app) });
      await loadKeys(deviceId);
    } catch (error) {
      // A refusal arrives here as an Error whose message is shown to the member, such as the
      // server's reason for a 409.
      showAlert(t('reporters.createFailed'), error instanceof Error ? error.message : '', [
        { text: t('ok') },
      ]);
    } finally {
      setBusy(false);
    }
  };

  const revoke = async (record: ReporterKeyRecord) => {
    if (!deviceId) return;
    // A falsy result means the key was not revoked: the list and the panel are left as they are.
    if (!(await service.revokeKey(deviceId, record.id))) {
      showAlert('', t('reporters.revokeFailed'), [{ text: t('ok') }]);
      return;
    }
    // Closes the panel if it shows the key just revoked, whose settings no longer work; a panel
    // for another key stays open.
    if (created?.key.id === record.id) setCreated(null);
    await loadKeys(deviceId);
  };

  // Nothing is sent until the destructive button is pressed. An app without an entry in APP_NAMES
  // is shown by its raw id.
  const confirmRevoke = (record: ReporterKeyRecord) =>
    showAlert('', t('reporters.revokeQuestion', { app: APP_NAMES[record.app] ?? record.app }), [
      { text: t('reporters.revoke'), style: 'destructive', onPress: () => void revoke(record) },
      { text: t('cancel'), style: 'cancel' },
    ]);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.text}>{t('reporters.intro')}</Text>
      <Text style={styles.heading}>{t('reporters.chooseApp')}</Text>
      <AppChoice chosen={app} onChoose={setApp} />
      <RoundedButton
        title={t('reporters.createKey')}
        onPress={() => void createKey()}
        disabled={busy || !deviceId}
        testID="reporter-create"
      />
      {created ? <SetupPanel app={created.app} created={created.key} /> : null}
      <ReporterKeyList keys={keys} onRevoke={confirmRevoke} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // The stack's header is transparent and drawn over the screen.
  screen: { flex: 1, backgroundColor: '#f4f4f4' },
  content: { paddingTop: 100, paddingHorizontal: 20, paddingBottom: 40 },
  text: { fontFamily: FONT_REGULAR, fontSize: 15, color: '#000000' },
  heading: { fontFamily: FONT_BOLD, fontSize: 16, color: '#000000', marginTop: 20, marginBottom: 10 },
  choice: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  chip: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 18, borderWidth: 1, borderColor: ACCENT },
  chipChosen: { backgroundColor: ACCENT },
  chipText: { fontFamily: FONT_BOLD, fontSize: 14, color: ACCENT },
  chipTextChosen: { color: '#ffffff' },
});
