/*
 * Shows the oldest alert of alertStore over a dimming veil and sends the pressed button back to
 * the store. Answering removes that alert from the queue and notifies the subscription here, so
 * the next one appears, or nothing once the queue is empty.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { alertStore } from './alertStore';

const ACCENT = '#F15223';

/** Draws queued alerts as a modal dialog on the web, where the system has no alert of its own. */
export function AlertHost() {
  // `current` returns the same object until the head of the queue changes, which
  // useSyncExternalStore needs to avoid rendering endlessly. The third argument is the snapshot
  // for server rendering.
  const alert = useSyncExternalStore(alertStore.subscribe, alertStore.current, alertStore.current);
  if (!alert) return null;
  return (
    <View style={styles.veil}>
      <View style={styles.dialog} role="alertdialog" aria-label={alert.title} testID="alert">
        {alert.title ? <Text style={styles.title}>{alert.title}</Text> : null}
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              role="button"
              onPress={() => alertStore.answer(alert.id, button)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The veil fills its positioned parent and has no press handler, so a press beside the dialog
 * closes nothing. Buttons too wide for one row wrap instead of overflowing the dialog.
 */
const styles = StyleSheet.create({
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: { backgroundColor: '#fff', borderRadius: 14, padding: 20, width: '80%', maxWidth: 360 },
  title: { fontFamily: 'Inter-Bold', fontSize: 17, textAlign: 'center', marginBottom: 8 },
  message: { fontFamily: 'Inter-Regular', fontSize: 14, textAlign: 'center', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { fontFamily: 'Inter-Bold', fontSize: 15, color: ACCENT },
  cancelText: { fontFamily: 'Inter-Regular', color: '#333' },
});
