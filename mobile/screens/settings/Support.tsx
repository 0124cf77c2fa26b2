/*
 * Collects a topic, an email address and a message, and sends them as a support request. All form
 * state lives in the Support component; the topic list only reports a choice or a dismissal back
 * to it. Submitting runs the checks from supportRequest first, and any problem ends the attempt
 * before a request is made. Otherwise the request is built and sent under a busy overlay, after
 * which either a thank-you view replaces the form or an alert leaves it ready for another try.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../components/alert';
import { RoundedButton } from '../../components/RoundedButton';
import { ACCENT, FONT_REGULAR, GREY_LIGHT, typography } from '../../components/styles';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { trackEvent } from '../../core/telemetry';
import { t } from '../../i18n';
import { buildSupportRequest, supportFormProblems } from './supportRequest';
import { NO_SUBJECT, SUPPORT_TOPICS } from './supportTopics';

/** The topics over the screen; a press beside the list closes it without a choice. */
function TopicList({ onChoose, onDismiss }: { onChoose: (label: string) => void; onDismiss: () => void }) {
  // The modal is mounted only while the list is open, so it needs no visible prop. onRequestClose
  // covers the Android back button, which thus closes the list like a press on the backdrop.
  return (
    <Modal transparent animationType="fade" onRequestClose={onDismiss}>
      <Pressable testID="support-topics-backdrop" style={styles.backdrop} onPress={onDismiss}>
        {/* The list itself takes presses that miss a topic, so that only a press beside it closes it. */}
        <View style={styles.topicList} testID="support-topics" onStartShouldSetResponder={() => true}>
          {SUPPORT_TOPICS.map((topic) => (
            <Pressable
              key={topic.id}
              testID={`support-topic-${topic.id}`}
              accessibilityRole="button"
              style={styles.topic}
              onPress={() => onChoose(topic.label)}
            >
              <Text style={typography.display2Regular}>{topic.label}</Text>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </Modal>
  );
}

function ThankYou() {
  // The native stack type is needed because popTo is a stack action that the general navigation
  // type does not offer.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <View style={styles.thanks} testID="support-thanks">
      <Text style={typography.h2}>{t('support.thanks')}</Text>
      <Text style={[typography.display1Regular, styles.confirming]}>{t('support.confirmingMessage')}</Text>
      {/* Back to the settings tab: the home tabs come to the front and this screen leaves the stack. */}
      <RoundedButton title={t('goBack')} onPress={() => navigation.popTo('Home', { screen: 'Settings' })} />
    </View>
  );
}

/** A request to customer support: a topic, a reply address and a message, tagged with this phone's id. */
export function Support() {
  const [topicsOpen, setTopicsOpen] = useState(false);
  // NO_SUBJECT does two jobs: it is the prompt shown in the field and the mark for "nothing chosen
  // yet". Code that tests for a choice must compare with this constant, not with an empty string.
  const [subject, setSubject] = useState<string>(NO_SUBJECT);
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // Nothing here sets this back to false, so the thank-you view stays until the screen is left; a
  // newly mounted screen starts with an empty form.
  const [sent, setSent] = useState(false);

  // Also serves as the list's dismiss handler. That works because the list is mounted only while
  // this state is true, so toggling from there closes it.
  const toggleDropdown = () => setTopicsOpen((open) => !open);

  // Stores the label itself, not the topic's id, since the label is what goes out as the subject
  // of the request.
  const onItemPress = (label: string) => {
    setSubject(label);
    setTopicsOpen(false);
  };

  const submitContactForm = async () => {
    // A missing id becomes an empty string and does not block sending: with 'dev-1' the message
    // 'Hello' goes out as 'Hello(Send from Mobile: dev-1)', with an empty id as 'Hello(Send from
    // Mobile: )'.
    const deviceId = (await HalvoraSettings.GetDeviceId()) ?? '';
    const form = { subject, email, message };
    const problems = supportFormProblems(form);
    // Each failed check gets its own alert, in the order supportFormProblems returns them. An
    // untouched form gives three: subject, email, message. The return comes after the loop so that
    // the user learns of all of them at once.
    problems.forEach((title) => showAlert(title, undefined, [{ text: 'OK' }]));
    if (problems.length > 0) return;

    setSending(true);
    // Tracked once the checks have passed but before the outcome is known, so the event counts
    // attempts, not accepted requests.
    trackEvent('Support Message Send');
    const accepted = await new DeviceGroupService().sendSupportEmail(buildSupportRequest(form, deviceId));
    // Removes the overlay for both outcomes; after a failure the form underneath has to be usable
    // again.
    setSending(false);
    if (accepted) {
      setSent(true);
    } else {
      // Reached when the backend refuses the request and also when it cannot be reached. Subject,
      // email and message keep their values, so pressing send again repeats the request.
      showAlert(t('support.weAreSorry'), t('support.somethingWrong'), [{ text: 'OK' }]);
    }
  };

  // Must stay below the useState calls: React requires the same hooks in the same order on every
  // render, and an earlier return would skip some.
  if (sent) return <ThankYou />;

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={[typography.h2, styles.title]}>{t('support.contactUs')}</Text>
        <Pressable
          testID="support-subject"
          accessibilityRole="button"
          accessibilityState={{ expanded: topicsOpen }}
          style={styles.field}
          onPress={toggleDropdown}
        >
          <Text style={[typography.display1Regular, subject === NO_SUBJECT && styles.placeholder]}>
            {subject}
          </Text>
        </Pressable>
        {topicsOpen ? <TopicList onChoose={onItemPress} onDismiss={toggleDropdown} /> : null}
        <TextInput
          testID="support-email"
          style={[styles.field, styles.input]}
          placeholder={t('support.emailAddress')}
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          inputMode="email"
        />
        <TextInput
          testID="support-message"
          style={[styles.field, styles.input, styles.message]}
          placeholder={t('support.yourMessage')}
          value={message}
          onChangeText={setMessage}
          multiline
          numberOfLines={6}
          textAlignVertical="top"
        />
        <RoundedButton title={t('support.sendMessage')} onPress={submitContactForm} testID="support-send" />
      </ScrollView>
      {sending ? (
        <View style={styles.busy} testID="support-sending">
          <ActivityIndicator size="large" color={ACCENT} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The busy style is positioned absolutely with all four offsets at 0, so it fills the screen's
 * root view. Being rendered after the ScrollView, it lies on top and takes the touches meant for
 * the form while a request is under way.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  form: { paddingTop: 100, paddingHorizontal: 24, paddingBottom: 40 },
  title: { marginBottom: 24 },
  field: {
    borderWidth: 1,
    borderColor: GREY_LIGHT,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 14,
    backgroundColor: '#ffffff',
  },
  placeholder: { color: '#999999' },
  input: { fontFamily: FONT_REGULAR, fontSize: 16 },
  message: { minHeight: 140 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0,0,0,0.3)' },
  topicList: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    paddingVertical: 6,
    elevation: 8,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 6,
  },
  topic: { paddingVertical: 12, paddingHorizontal: 14 },
  thanks: { flex: 1, justifyContent: 'center', padding: 30, backgroundColor: '#ffffff' },
  confirming: { textAlign: 'center', marginVertical: 24 },
  busy: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
