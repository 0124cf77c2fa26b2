/*
 * Lets the user turn kinds of notification off or on and saves the choice to the backend. One load
 * fills two states: `record`, the object that is posted back, and `rows`, the list of switches
 * drawn from it. A flip must change both, or the screen and the saved data would drift apart.
 * "Update" posts the record and then leaves the screen, while "Cancel" leaves without sending.
 * Because the record is kept whole, fields unknown to this code survive the round trip.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Switch, Text, View } from 'react-native';

import { RoundedButton } from '../../components/RoundedButton';
import { ACCENT, FONT_REGULAR, GREY_LIGHT } from '../../components/styles';
import { useScreenLoad } from '../../components/useScreenLoad';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import type { DeviceSettingsRecord } from '@halvora/contract';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { trackEvent } from '../../core/telemetry';
import { t } from '../../i18n';

/** The record as the backend sends it: the known switches and any it adds, in its own order. */
type SettingsRecord = DeviceSettingsRecord & Record<string, unknown>;

/**
 * `value` is the field's own value, so for a notify_Disable field a switch that is on means the
 * kind is turned off.
 */
interface SwitchRow {
  field: string;
  value: boolean;
}

/**
 * Holds until a load succeeds; `rows` starts empty, so none of these values is drawn as a switch.
 */
const INITIAL_RECORD: SettingsRecord = {
  deviceId: '',
  notify_DisablePanicAlert: false,
  notify_DisableDeviceCreated: false,
  notify_DisablePlaceCreated: false,
  notify_DisablePlaceVisitedLeft: false,
  notify_DisableChatMessage: false,
};

/** A switch for every field but the device id, in the record's order. */
function rowsOf(record: SettingsRecord): SwitchRow[] {
  // Anything other than a real true, such as null or the text "true", shows as off; the record
  // itself keeps the original value until that switch is flipped.
  return Object.entries(record)
    .filter(([field]) => field !== 'deviceId')
    .map(([field, value]) => ({ field, value: value === true }));
}

/** The client has reported the failure; the screen shows no switches. */
function showNoSwitches(): void {}

/** The device's switches of notification kinds, loaded from the backend and written back whole on "Update". */
export function NotificationSettings() {
  const navigation = useNavigation();
  const [record, setRecord] = useState<SettingsRecord>(INITIAL_RECORD);
  const [rows, setRows] = useState<SwitchRow[]>([]);
  const [ownDeviceId, setOwnDeviceId] = useState('');
  const { loading, load, during } = useScreenLoad(
    useCallback(async () => {
      // Both setters come after the await, so a failed load leaves the record and the rows as they
      // were.
      const settings = (await new DeviceGroupService().getSettings()) as SettingsRecord;
      setRecord(settings);
      setRows(rowsOf(settings));
    }, []),
    showNoSwitches,
    true,
  );

  useEffect(() => {
    // Runs alongside the load, neither waiting for the other; a missing id becomes "".
    void HalvoraSettings.GetDeviceId().then((deviceId) => setOwnDeviceId(deviceId ?? ''));
    trackEvent('NotificationSettings');
    void load();
  }, [load]);

  const setSwitchValue = (field: string, value: boolean) => {
    // Updating from `current` rather than from the rendered value keeps flips that arrive before
    // the next render. With 'loaded-id' loaded and 'own' stored, the first flip already makes the
    // record's id 'own'.
    setRows((current) => current.map((row) => (row.field === field ? { field, value } : row)));
    // Spreading keeps every field in its place; only the two named ones change.
    setRecord((current) => ({ ...current, deviceId: ownDeviceId, [field]: value }));
  };

  const saveSettings = async () => {
    // Leaving waits for this call to finish, so the record is sent before the screen closes.
    await during(() => new DeviceGroupService().setSettings(record));
    navigation.goBack();
  };

  return (
    <View style={styles.screen}>
      <FlatList
        style={styles.list}
        data={rows}
        keyExtractor={(row) => row.field}
        refreshControl={<RefreshControl refreshing={loading} />}
        renderItem={({ item }) => (
          <View style={styles.row}>
            <Text style={styles.label}>{t(`notificationSettings.${item.field}`)}</Text>
            <Switch
              value={item.value}
              onValueChange={(value) => setSwitchValue(item.field, value)}
              trackColor={{ true: ACCENT, false: GREY_LIGHT }}
              thumbColor="#ffffff"
              accessibilityLabel={item.field}
              testID={`switch-${item.field}`}
            />
          </View>
        )}
      />
      <View style={styles.buttons}>
        <RoundedButton title={t('update')} onPress={() => void saveSettings()} testID="settings-update" />
        <RoundedButton
          title={t('cancel')}
          secondary
          onPress={() => navigation.goBack()}
          testID="settings-cancel"
        />
      </View>
    </View>
  );
}

/**
 * The list takes the height the buttons leave, so they stay in place while the switches scroll.
 */
const styles = StyleSheet.create({
  // The stack's header is transparent and drawn over the screen.
  screen: { flex: 1, backgroundColor: '#ffffff', paddingTop: 100 },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: GREY_LIGHT,
  },
  label: { flex: 1, marginRight: 12, fontFamily: FONT_REGULAR, fontSize: 16, color: '#000000' },
  buttons: { paddingHorizontal: 20, paddingBottom: 40, gap: 10 },
});
