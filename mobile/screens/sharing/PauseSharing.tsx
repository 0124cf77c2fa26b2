/*
 * Shows the phone's current pause, if there is one, above a single button that either opens the
 * choice of pauses or resumes sharing. The pause is read from the background location service on
 * each focus, and afterwards follows the result of the user's own changes. Both changes go through
 * one runner, which disables the button, stores the pause that results and reports failures. Each
 * change waits for the server before touching the location service, so a refusal leaves the phone
 * as it was.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../components/alert';
import { RoundedButton } from '../../components/RoundedButton';
import { FONT_REGULAR } from '../../components/styles';
import { backgroundLocation, type SharingPause } from '../../core/platform/location';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { t } from '../../i18n';
import { pauseEnd, pauseLines, sharingPauseOf, type PauseChoice } from './pauseTimes';

const CHOICES: { choice: PauseChoice; label: string }[] = [
  { choice: 'hour', label: 'pause.oneHour' },
  { choice: 'morning', label: 'pause.untilMorning' },
  { choice: 'untilResumed', label: 'pause.untilResumed' },
];

function failed(error: unknown): void {
  LogHelper.trackError('pauseSharing', error);
  showAlert(t('error'), t('pause.failed'), [{ text: t('ok') }]);
}

/**
 * The Profile tab's switch of location sharing: pause for an hour, until tomorrow morning or until
 * turned back on, and resume. The server is told first: it keeps no fix from the pause's start on,
 * and on resuming the phone's fresh position must find sharing on.
 */
export function PauseSharing() {
  const [pause, setPause] = useState<SharingPause | null>(null);
  const [busy, setBusy] = useState(false);

  useFocusEffect(
    useCallback(() => {
      // Reads the phone's own record, not the server's. The braces keep the promise from being
      // returned to useFocusEffect, which accepts only a cleanup function.
      backgroundLocation.sharingPause().then(setPause, failed);
    }, []),
  );

  // The change resolves to the pause now in force, or null when sharing is on. If it throws, the
  // state is not set and the screen keeps showing the former pause.
  const run = async (change: () => Promise<SharingPause | null>) => {
    setBusy(true);
    try {
      setPause(await change());
    } catch (error) {
      failed(error);
    } finally {
      setBusy(false);
    }
  };

  const pauseFor = (choice: PauseChoice) =>
    run(async () => {
      const until = pauseEnd(choice, new Date());
      // The end is worked out in the phone's local time and sent as UTC: 08:00 on a phone one hour
      // ahead of UTC goes out as 07:00Z. null stands for a pause without an end.
      const state = await new DeviceGroupService().pauseSharing(
        until === null ? null : new Date(until).toISOString(),
      );
      // The phone stores the start and end from the server's answer, not those computed here.
      // syncSharingPause compares the two records for exact equality, so locally computed times
      // could differ and be applied again.
      const next = sharingPauseOf(state);
      // sharingPauseOf gives null when the answer has no start. Throwing here skips the location
      // service, so the phone does not pause alone.
      if (!next) throw new Error('The server did not pause sharing');
      await backgroundLocation.pauseSharing(next);
      return next;
    });

  const resume = () =>
    run(async () => {
      await new DeviceGroupService().resumeSharing();
      await backgroundLocation.resumeSharing();
      // null clears the pause in run, which removes its lines and turns the button back into the
      // one that opens the choices.
      return null;
    });

  const choose = () =>
    showAlert(t('pause.title'), t('pause.message'), [
      ...CHOICES.map(({ choice, label }) => ({ text: t(label), onPress: () => void pauseFor(choice) })),
      { text: t('cancel'), style: 'cancel' as const },
    ]);

  return (
    <View style={styles.block} testID="pause-sharing">
      {pause
        ? pauseLines(pause).map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))
        : null}
      <RoundedButton
        title={pause ? t('pause.resume') : t('pause.title')}
        onPress={pause ? resume : choose}
        disabled={busy}
        secondary
        testID={pause ? 'resume-sharing' : 'pause-sharing-button'}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 16 },
  line: { fontFamily: FONT_REGULAR, fontSize: 14, textAlign: 'center', marginBottom: 4 },
});
