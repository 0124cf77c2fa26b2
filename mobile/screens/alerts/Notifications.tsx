import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import coffee from '../../assets/images/coffee.png';
import sendIcon from '../../assets/images/send_icon.png';
import { ListRefreshBar } from '../../components/ListRefreshBar';
import { FONT_REGULAR, GREY_LIGHT, spacers } from '../../components/styles';
import { useScreenLoad } from '../../components/useScreenLoad';
import { pushMessaging } from '../../core/platform/push';
import { PushNotificationService } from '../../core/services/PushNotificationService';
import type { NotificationRecord } from '@halvora/contract';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { trackEvent } from '../../core/telemetry';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { t } from '../../i18n';
import { enterSends } from './enterSends';
import { NotificationEntry } from './NotificationEntry';

/** The message field takes at most this many characters, as the backend does. */
export const CHAT_MESSAGE_MAX_LENGTH = 160;

/** The record of a message just sent, shown at once until the next reload brings the backend's own. */
function chatEntry(title: string, sourceDeviceId: string, body: string): NotificationRecord {
  return {
    title,
    sourceDeviceId,
    body,
    createdOn: new Date().toISOString(),
    type: 'ChatMessage',
    targetFamilyId: '',
    targetDeviceId: '',
    dynamicLink: '',
    action: '',
    silent: false,
    imageId: '',
  };
}

/** `reportFailure`: focus and push reloads report a failure once more under their own step. */
function reportFeedFailure(error: unknown, reportFailure: boolean): void {
  if (reportFailure) LogHelper.trackError('getNotifications', error);
}

/** The group's feed and chat: newest entries at the bottom, next to the message field. */
export function Notifications() {
  const [feed, setFeed] = useState<NotificationRecord[]>([]);
  // What the list shows right now, also for a send that must undo its own entry after other reloads.
  const shownFeed = useRef(feed);
  const [message, setMessage] = useState('');
  const [ownDeviceId, setOwnDeviceId] = useState('');

  const showFeed = useCallback((records: NotificationRecord[]) => {
    shownFeed.current = records;
    setFeed(records);
  }, []);

  // The feed stays as it was on a failure; the client has reported it already.
  const {
    loading: busy,
    load: reload,
    during,
  } = useScreenLoad(
    useCallback(async () => showFeed(await PushNotificationService.getNotifications()), [showFeed]),
    reportFeedFailure,
    true,
  );

  useEffect(() => {
    void HalvoraSettings.GetDeviceId().then((deviceId) => setOwnDeviceId(deviceId ?? ''));
    trackEvent('Notifications');
    // Any message that arrives while the app is in front may be news for the feed.
    return pushMessaging.onForegroundMessage(() => void reload(true));
  }, [reload]);

  useFocusEffect(
    useCallback(() => {
      void reload(true);
    }, [reload]),
  );

  const onSubmitChat = async () => {
    if (message === '') return;
    trackEvent('ChatMessage sent');
    await during(async () => {
      const deviceName = (await HalvoraSettings.GetDeviceName()) ?? '';
      const before = shownFeed.current;
      showFeed([chatEntry(deviceName, ownDeviceId, message), ...before]);
      let sent = false;
      try {
        sent = await PushNotificationService.sendChatMessage(message);
      } catch {
        // A missing stored value; the client has reported it.
      }
      if (sent) setMessage('');
      // A reload that ended meanwhile is undone too: the feed is as it was before the send.
      else showFeed(before);
    });
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ListRefreshBar refreshing={busy} onRefresh={() => void reload(false)} />
      <FlatList
        style={styles.list}
        data={feed}
        // Drawn from the bottom up: the first record (the newest) sits right above the field.
        inverted
        keyExtractor={(record) => record.createdOn}
        contentContainerStyle={feed.length === 0 ? styles.emptyContainer : undefined}
        // On the web the control draws nothing, and with `inverted` it would flip the list a second time.
        refreshControl={
          Platform.OS === 'web' ? undefined : (
            <RefreshControl refreshing={busy} onRefresh={() => void reload(false)} />
          )
        }
        renderItem={({ item }) => (
          <NotificationEntry record={item} own={item.sourceDeviceId === ownDeviceId} />
        )}
        ListEmptyComponent={
          <View style={styles.empty} testID="feed-empty">
            <Image source={coffee} style={styles.coffee} testID="feed-empty-picture" />
            <Text style={styles.emptyText}>{t('notifications.noNotifications')}</Text>
          </View>
        }
      />
      <View style={[styles.compose, spacers.tabBarClearance]}>
        <TextInput
          style={styles.field}
          value={message}
          onChangeText={setMessage}
          placeholder="Message"
          multiline
          maxLength={CHAT_MESSAGE_MAX_LENGTH}
          autoCapitalize="sentences"
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => void onSubmitChat()}
          onKeyPress={enterSends(() => void onSubmitChat())}
          testID="chat-message"
        />
        <Pressable
          onPress={() => void onSubmitChat()}
          accessibilityRole="button"
          accessibilityLabel="Send"
          style={styles.send}
          testID="chat-send"
        >
          <Image source={sendIcon} style={styles.sendIcon} />
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  list: { flex: 1 },
  emptyContainer: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  coffee: { width: 120, height: 120, resizeMode: 'contain' },
  emptyText: {
    marginTop: 16,
    textAlign: 'center',
    fontFamily: FONT_REGULAR,
    fontSize: 16,
    color: '#333333',
  },
  compose: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: GREY_LIGHT,
  },
  field: {
    flex: 1,
    minHeight: 40,
    maxHeight: 110,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: GREY_LIGHT,
    fontFamily: FONT_REGULAR,
    fontSize: 15,
  },
  send: { marginLeft: 8, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  sendIcon: { width: 30, height: 30, resizeMode: 'contain' },
});
