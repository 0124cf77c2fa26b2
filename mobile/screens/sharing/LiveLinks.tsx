/*
 * Draws a block with one button for making a link, the link made last, and a list of active links.
 * Three pieces of state drive it: the list as the server last gave it, the reply to the latest
 * creation, and a flag that disables the button meanwhile. The list is read each time the screen
 * gains focus and again after a link is made or ended, so it is replaced by a fresh answer and not
 * edited in place. Failures of making and ending are shown in an alert, while those of reading and
 * sharing are only logged.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { LiveLinkList, LiveLinkReply, LiveLinkRequest } from '@halvora/contract';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../components/alert';
import { RoundedButton } from '../../components/RoundedButton';
import { ACCENT, FONT_BOLD, FONT_REGULAR } from '../../components/styles';
import { shareSheet } from '../../core/platform/share';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { t } from '../../i18n';
import { endTime } from './pauseTimes';

/**
 * Labels are translation keys, turned into text when the menu opens; calling t() here would run it
 * as the module loads. The type of hours comes from the contract, so a duration outside it does
 * not compile.
 */
const DURATIONS: { hours: LiveLinkRequest['hours']; label: string }[] = [
  { hours: 1, label: 'liveLinks.oneHour' },
  { hours: 8, label: 'liveLinks.eightHours' },
  { hours: 24, label: 'liveLinks.dayLong' },
];

function failed(where: string, error: unknown): void {
  LogHelper.trackError(where, error);
  showAlert(t('error'), t('liveLinks.failed'), [{ text: t('ok') }]);
}

/**
 * The Profile tab's live links: a link that shows this phone's position on a web page to someone
 * without the app, for 1, 8 or 24 hours, and the links that still work, each of which can be ended. A
 * link's address is shown only when it is made: the server keeps no copy of it.
 */
export function LiveLinks() {
  const [links, setLinks] = useState<LiveLinkList>([]);
  // Holds the full reply because the address shown and shared is read from it. Making another link
  // replaces it, and it is lost when the component unmounts.
  const [created, setCreated] = useState<LiveLinkReply | null>(null);
  const [busy, setBusy] = useState(false);

  const reload = useCallback(async () => {
    try {
      setLinks(await new DeviceGroupService().liveLinks());
    } catch (error) {
      // A failed read keeps the list already on screen and raises no alert, since it can happen on
      // a mere visit to the tab.
      LogHelper.trackError('liveLinks', error);
    }
  }, []);

  // The callback is memoised because useFocusEffect runs again whenever it gets a new function; an
  // inline one would reload after every render. Its braces matter too: the effect may return only
  // a cleanup function, not reload's promise.
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  const create = async (hours: LiveLinkRequest['hours']) => {
    setBusy(true);
    try {
      setCreated(await new DeviceGroupService().createLiveLink(hours));
      // reload handles its own errors, so the catch below reports a failed creation only; if just
      // the refresh fails, the new link is still shown. The button stays disabled until the
      // refresh is over.
      await reload();
    } catch (error) {
      failed('createLiveLink', error);
    } finally {
      setBusy(false);
    }
  };

  const stop = async (id: string) => {
    // A falsy answer counts as failure, and the link's id is then logged in place of an error
    // object.
    if (!(await new DeviceGroupService().stopLiveLink(id))) failed('stopLiveLink', id);
    // The panel above the list may show this same link, so its address goes along with it.
    if (created?.id === id) setCreated(null);
    await reload();
  };

  const share = (link: LiveLinkReply) =>
    shareSheet
      .share({
        title: t('liveLinks.shareTitle'),
        subject: t('liveLinks.shareTitle'),
        message: t('liveLinks.shareMessage', { url: link.url }),
      })
      .catch((error: unknown) => LogHelper.trackError('shareLiveLink', error));

  // Each duration becomes a button that starts create with its hours, such as 8 for the second
  // one. Cancel has no handler, so it changes nothing.
  const choose = () =>
    showAlert(t('liveLinks.title'), t('liveLinks.message'), [
      ...DURATIONS.map(({ hours, label }) => ({ text: t(label), onPress: () => void create(hours) })),
      { text: t('cancel'), style: 'cancel' as const },
    ]);

  return (
    <View style={styles.block} testID="live-links">
      <RoundedButton
        title={t('liveLinks.title')}
        onPress={choose}
        disabled={busy}
        secondary
        testID="live-link-create"
      />
      {created ? (
        <View style={styles.created}>
          <Text style={styles.line}>
            {t('liveLinks.created', { time: endTime(Date.parse(created.expiresAt)) })}
          </Text>
          <Text selectable style={styles.url} testID="live-link-url">
            {created.url}
          </Text>
          <Pressable accessibilityRole="button" onPress={() => void share(created)} testID="live-link-share">
            <Text style={styles.action}>{t('liveLinks.share')}</Text>
          </Pressable>
        </View>
      ) : null}
      {links.map((link) => (
        <View key={link.id} style={styles.row} testID={`live-link-${link.id}`}>
          <Text style={styles.line}>
            {t('liveLinks.activeUntil', { time: endTime(Date.parse(link.expiresAt)) })}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('liveLinks.stop')}
            onPress={() => void stop(link.id)}
            testID={`live-link-stop-${link.id}`}
          >
            <Text style={styles.action}>{t('liveLinks.stop')}</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 16 },
  created: { marginTop: 10, alignItems: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 },
  line: { fontFamily: FONT_REGULAR, fontSize: 14, textAlign: 'center' },
  url: { fontFamily: FONT_REGULAR, fontSize: 13, color: '#333', marginVertical: 4, textAlign: 'center' },
  action: { fontFamily: FONT_BOLD, fontWeight: 'bold', color: ACCENT, fontSize: 14, padding: 4 },
});
