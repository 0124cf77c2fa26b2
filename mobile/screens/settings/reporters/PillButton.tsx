import { Pressable, StyleSheet, Text } from 'react-native';

import { ACCENT, FONT_BOLD } from '../../../components/styles';

/** The small button at the end of a row: outlined (Copy), or filled for what cannot be undone (Revoke). */
export function PillButton({
  title,
  accessibilityLabel,
  onPress,
  filled,
  testID,
}: {
  title: string;
  accessibilityLabel: string;
  onPress: () => void;
  filled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[styles.pill, filled && styles.filled]}
      testID={testID}
    >
      <Text style={[styles.text, filled && styles.filledText]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 16, borderWidth: 1, borderColor: ACCENT },
  filled: { backgroundColor: ACCENT },
  text: { fontFamily: FONT_BOLD, fontSize: 13, color: ACCENT },
  filledText: { color: '#ffffff' },
});
