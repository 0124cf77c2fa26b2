import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT, FONT_BOLD, FONT_REGULAR, GREY_LIGHT } from '../../../components/styles';
import type { ReporterKeyRecord } from '@halvora/contract';
import { currentLanguage, t } from '../../../i18n';
import { APP_NAMES } from './reporterApps';

/** A date and time in the phone's language, e.g. "25 Dec 2026, 18:40". */
function timeText(iso: string): string {
  return new Date(iso).toLocaleString(currentLanguage() || 'en', { dateStyle: 'medium', timeStyle: 'short' });
}

function KeyRow({ record, onRevoke }: { record: ReporterKeyRecord; onRevoke: () => void }) {
  const name = APP_NAMES[record.app] ?? record.app;
  return (
    <View style={styles.row} testID={`reporter-key-${record.id}`}>
      <View style={styles.rowText}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.detail}>{t('reporters.created', { time: timeText(record.createdAt) })}</Text>
        <Text style={styles.detail}>
          {record.lastUsedAt
            ? t('reporters.lastUsed', { time: timeText(record.lastUsedAt) })
            : t('reporters.neverUsed')}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t('reporters.revoke')} ${name}`}
        onPress={onRevoke}
        style={styles.revoke}
        testID={`reporter-revoke-${record.id}`}
      >
        <Text style={styles.revokeText}>{t('reporters.revoke')}</Text>
      </Pressable>
    </View>
  );
}

/** The device's keys in use, each with its app, when it was made and last reported, and a Revoke button. */
export function ReporterKeyList({
  keys,
  onRevoke,
}: {
  keys: ReporterKeyRecord[];
  onRevoke: (record: ReporterKeyRecord) => void;
}) {
  return (
    <View style={styles.list} testID="reporter-keys">
      <Text style={styles.title}>{t('reporters.yourKeys')}</Text>
      {keys.length === 0 ? <Text style={styles.detail}>{t('reporters.noKeys')}</Text> : null}
      {keys.map((record) => (
        <KeyRow key={record.id} record={record} onRevoke={() => onRevoke(record)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 24, padding: 16, borderRadius: 12, backgroundColor: '#ffffff' },
  title: { fontFamily: FONT_BOLD, fontSize: 18, color: '#000000', marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: GREY_LIGHT,
  },
  rowText: { flex: 1, marginRight: 10 },
  name: { fontFamily: FONT_BOLD, fontSize: 15, color: '#000000' },
  detail: { fontFamily: FONT_REGULAR, fontSize: 13, color: '#555555' },
  revoke: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 16, backgroundColor: ACCENT },
  revokeText: { fontFamily: FONT_BOLD, fontSize: 13, color: '#ffffff' },
});
