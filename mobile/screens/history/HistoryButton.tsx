/*
 * Draws a pressable pill with an icon and a one-line title, holding no state of its own.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text } from 'react-native';

import { FONT_BOLD } from '../../components/styles';

export interface HistoryButtonProps {
  icon: ImageSourcePropType;
  title: string;
  onPress: () => void;
  /**
   * Counts as false when left out, so the day button, which does not pass it, can be pressed at
   * any time.
   */
  disabled?: boolean;
  testID?: string;
}

/** One of the two buttons above the history list: an icon and its text, pale while disabled. */
export function HistoryButton({ icon, title, onPress, disabled = false, testID }: HistoryButtonProps) {
  // The disabled flag is used three times: to block presses, to tell screen readers, and to fade
  // the button.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.disabled]}
    >
      <Image source={icon} style={styles.icon} />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * Equal flex gives the buttons in a row the same width; the shrinking title is cut off instead of
 * widening its button.
 */
const styles = StyleSheet.create({
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 25,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: '#cccccc',
  },
  disabled: { opacity: 0.4 },
  icon: { width: 22, height: 22, marginRight: 8 },
  title: { fontFamily: FONT_BOLD, fontWeight: 'bold', fontSize: 15, color: '#000000', flexShrink: 1 },
});
