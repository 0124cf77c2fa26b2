/*
 * Offers deletion of the day on show or of the whole history, and runs it only after a confirming
 * alert. Each button passes its target, a day or null for everything, through confirm to erase,
 * which calls the service and reports success to the parent. The component keeps no state, so
 * updating the screen is left to onDeleted.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { HistoryDay } from '@halvora/contract';
import { showAlert } from '../../components/alert';
import { ACCENT, FONT_BOLD } from '../../components/styles';
import { LocationHistoryService } from '../../core/services/LocationHistoryService';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { t } from '../../i18n';

interface Props {
  /** This phone's own device: only the own history is shown with these buttons. */
  deviceId: string;
  /** The day on show, null before one is chosen. */
  day: HistoryDay | null;
  /** After the backend deleted the day (or, with null, all of the history). */
  onDeleted: (day: HistoryDay | null) => void;
}

function LinkButton({
  testID,
  title,
  disabled,
  onPress,
}: {
  testID: string;
  title: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.disabled]}
    >
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

/** "Delete this day" and "Delete all history" under the phone's own history, each asked first. */
export function HistoryErasure({ deviceId, day, onDeleted }: Props) {
  // Null turns into an undefined date for the service, which stands for the whole history. The
  // parent hears of the deletion only on a truthy result; otherwise an alert tells the user and
  // the screen keeps its items.
  const erase = async (chosen: HistoryDay | null) => {
    const groupId = (await HalvoraSettings.GetFamilyId()) ?? '';
    const deleted = await new LocationHistoryService().deleteOwnHistory(deviceId, groupId, chosen?.date);
    if (deleted) onDeleted(chosen);
    else showAlert(t('error'), t('erasure.deleteFailed'));
  };

  // The target is fixed when the alert opens, so a later change of the day prop does not alter
  // what gets deleted. Cancel has no handler and just closes the alert.
  const confirm = (title: string, message: string, chosen: HistoryDay | null) =>
    showAlert(title, message, [
      { text: t('erasure.delete'), style: 'destructive', onPress: () => void erase(chosen) },
      { text: t('cancel'), style: 'cancel' },
    ]);

  // Deleting one day needs a day on show, so that button is disabled without one; deleting
  // everything is available regardless.
  return (
    <View style={styles.row}>
      <LinkButton
        testID="history-delete-day"
        title={t('erasure.deleteDay')}
        disabled={!day}
        onPress={() =>
          day && confirm(t('erasure.deleteDayTitle'), t('erasure.deleteDayMessage', { day: day.label }), day)
        }
      />
      <LinkButton
        testID="history-delete-all"
        title={t('erasure.deleteAll')}
        onPress={() => confirm(t('erasure.deleteAllTitle'), t('erasure.deleteAllMessage'), null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 20, paddingBottom: 8 },
  button: { paddingVertical: 6 },
  disabled: { opacity: 0.4 },
  text: { fontFamily: FONT_BOLD, fontWeight: 'bold', fontSize: 14, color: ACCENT },
});
