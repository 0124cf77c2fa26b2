/*
 * Turns the reply for a new key into set-up instructions. setupOf chooses the fields and the QR
 * content for the app, and the panel draws them with one Copy button per field. The single piece
 * of state is which field was copied last; it switches that button's title and clears itself after
 * a moment.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { QrCode } from '../../../components/QrCode';
import { FONT_BOLD, FONT_REGULAR } from '../../../components/styles';
import { clipboard } from '../../../core/platform/clipboard';
import type { CreateReporterKeyReply, ReporterApp } from '@halvora/contract';
import { LogHelper } from '../../../core/telemetry/LogHelper';
import { t } from '../../../i18n';
import { cardStyles } from './cardStyles';
import { PillButton } from './PillButton';
import { APP_NAMES, setupOf, type SetupField } from './reporterApps';

/** How long a Copy button says "Copied". */
const COPIED_MS = 2000;

/**
 * The title changes to "Copied" but the accessibility label keeps naming the action and the field,
 * so the button can be found under one name throughout.
 */
function FieldRow({ field, copied, onCopy }: { field: SetupField; copied: boolean; onCopy: () => void }) {
  return (
    <View style={cardStyles.row} testID={`reporter-field-${field.id}`}>
      <View style={cardStyles.rowText}>
        <Text style={styles.label}>{field.label}</Text>
        <Text style={styles.value} selectable>
          {field.value}
        </Text>
      </View>
      <PillButton
        title={copied ? t('reporters.copied') : t('reporters.copy')}
        accessibilityLabel={`${t('reporters.copy')} ${field.label}`}
        onPress={onCopy}
        testID={`reporter-copy-${field.id}`}
      />
    </View>
  );
}

/** How to set up the app with a key just made: its steps, each setting with a Copy button, and a QR code. */
export function SetupPanel({ app, created }: { app: ReporterApp; created: CreateReporterKeyReply }) {
  // Worked out anew on each render, so the labels follow the current language and the values
  // follow the props.
  const setup = setupOf(app, created);
  // The id of the field just copied, or null. Holding one id means at most one row says "Copied".
  const [copied, setCopied] = useState<string | null>(null);

  // Each change of field starts a new timer and the cleanup cancels the old one. Copy the URL at 0
  // ms and the password at 1500 ms: the first timer is dropped, and the password's button changes
  // back at about 3500 ms instead of 2000. Copying the same field again leaves the state
  // unchanged, so the running timer goes on. The cleanup also stops the timer when the panel
  // closes.
  useEffect(() => {
    if (copied === null) return undefined;
    const timer = setTimeout(() => setCopied(null), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  // Catches its own failure, since the caller discards the promise.
  const copy = async (field: SetupField) => {
    try {
      await clipboard.copy(field.value);
      // Set after the await, so a failed copy does not claim "Copied".
      setCopied(field.id);
    } catch (error) {
      // The value stays selectable on the screen.
      LogHelper.trackError('copyReporterField', error);
    }
  };

  return (
    <View style={[cardStyles.card, styles.panel]} testID="reporter-setup">
      <Text style={cardStyles.title}>{t('reporters.setUp', { app: APP_NAMES[app] })}</Text>
      <Text style={styles.text}>{t(`reporterSteps.${app}`)}</Text>
      {setup.fields.map((field) => (
        <FieldRow key={field.id} field={field} copied={copied === field.id} onCopy={() => void copy(field)} />
      ))}
      <View style={styles.qr}>
        <QrCode
          value={setup.qr}
          size={220}
          label={t('reporters.qrLabel', { app: APP_NAMES[app] })}
          testID="reporter-qr"
        />
        <Text style={[styles.text, styles.hint]}>{setup.qrHint}</Text>
      </View>
      <Text style={[styles.text, styles.once]}>{t('reporters.keyShownOnce')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 20, gap: 10 },
  text: { fontFamily: FONT_REGULAR, fontSize: 14, color: '#000000' },
  label: { fontFamily: FONT_BOLD, fontSize: 13, color: '#555555' },
  value: { fontFamily: FONT_REGULAR, fontSize: 14, color: '#000000' },
  qr: { alignItems: 'center', marginTop: 10, gap: 6 },
  hint: { textAlign: 'center' },
  once: { fontFamily: FONT_BOLD },
});
