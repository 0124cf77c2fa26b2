/*
 * Draws the keys it is given and reports a press on Revoke to its parent, which asks for
 * confirmation and does the revoking. It keeps no state and fetches nothing, so a row disappears
 * when the parent passes a new array.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FONT_BOLD, FONT_REGULAR } from '../../../components/styles';
import type { ReporterKeyRecord } from '@halvora/contract';
import { currentLanguage, t } from '../../../i18n';
import { cardStyles } from './cardStyles';
import { PillButton } from './PillButton';
import { APP_NAMES } from './reporterApps';

/** A date and time in the phone's language, e.g. "25 Dec 2026, 18:40". */
function timeText(iso: string): string {
  // The fallback matters for an empty language: toLocaleString throws a RangeError for an empty
  // locale tag.
  return new Date(iso).toLocaleString(currentLanguage() || 'en', { dateStyle: 'medium', timeStyle: 'short' });
}

function KeyRow({ record, onRevoke }: { record: ReporterKeyRecord; onRevoke: () => void }) {
  // A record whose app has no entry in APP_NAMES still gets a readable row, named by its raw id.
  // The name is also part of the button's accessibility label, which tells the rows' Revoke
  // buttons apart for a screen reader.
  const name = APP_NAMES[record.app] ?? record.app;
  return (
    <View style={cardStyles.row} testID={`reporter-key-${record.id}`}>
      <View style={cardStyles.rowText}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.detail}>{t('reporters.created', { time: timeText(record.createdAt) })}</Text>
        <Text style={styles.detail}>
          {record.lastUsedAt
            ? t('reporters.lastUsed', { time: timeText(record.lastUsedAt) })
            : t('reporters.neverUsed')}
        </Text>
      </View>
      <PillButton
        title={t('reporters.revoke')}
        accessibilityLabel={`${t('reporters.revoke')} ${name}`}
        onPress={onRevoke}
        filled
        testID={`reporter-revoke-${record.id}`}
      />
    </View>
  );
}

/** The device's keys in use, each with its app, when it was made and last reported, and a Revoke button. */
export function ReporterKeyList({
  keys,
  onRevoke,
}: {
  keys: ReporterKeyRecord[];
  /**
   * Receives the whole record, since the parent needs its id for the request and its app for the
   * question.
   */
  onRevoke: (record: ReporterKeyRecord) => void;
}) {
  // The parent starts with an empty array, so the "no keys" line also stands while the first reply
  // is awaited.
  return (
    <View style={[cardStyles.card, styles.list]} testID="reporter-keys">
      <Text style={[cardStyles.title, styles.title]}>{t('reporters.yourKeys')}</Text>
      {keys.length === 0 ? <Text style={styles.detail}>{t('reporters.noKeys')}</Text> : null}
      {keys.map((record) => (
        <KeyRow key={record.id} record={record} onRevoke={() => onRevoke(record)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 24 },
  title: { marginBottom: 8 },
  name: { fontFamily: FONT_BOLD, fontSize: 15, color: '#000000' },
  detail: { fontFamily: FONT_REGULAR, fontSize: 13, color: '#555555' },
});
