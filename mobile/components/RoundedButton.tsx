/*
 * Draws a text button in one of five looks. The flags are first reduced to a single look name,
 * which then picks the entry of the same name from two style tables, one for the box and one for
 * the text; the tap handling depends on `disabled` alone.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { ACCENT, ACCENT_PALE, FONT_BOLD, GREY_LIGHT } from './theme';

export interface RoundedButtonProps {
  title: string;
  onPress?: () => void;
  /** Shows the disabled look of its variant and ignores taps; never the panic look. */
  disabled?: boolean;
  secondary?: boolean;
  /** The panic-cancel look; wins over `secondary` unless disabled. */
  panic?: boolean;
  testID?: string;
}

/**
 * Each name must be a key of both buttonLooks and textLooks, which are indexed with it.
 */
type Look = 'primary' | 'primaryDisabled' | 'secondary' | 'secondaryDisabled' | 'panic';

/**
 * The order of the tests is the precedence: disabled, panic, secondary. With disabled and panic
 * set and secondary unset the result is 'primaryDisabled'; with panic and secondary it is 'panic'.
 */
function chooseLook({
  disabled,
  secondary,
  panic,
}: Pick<RoundedButtonProps, 'disabled' | 'secondary' | 'panic'>): Look {
  if (disabled) return secondary ? 'secondaryDisabled' : 'primaryDisabled';
  if (panic) return 'panic';
  return secondary ? 'secondary' : 'primary';
}

export function RoundedButton({ title, onPress, disabled, secondary, panic, testID }: RoundedButtonProps) {
  const look = chooseLook({ disabled, secondary, panic });
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[styles.button, buttonLooks[look]]}
    >
      <Text style={[styles.text, textLooks[look]]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 25,
    paddingVertical: 15,
    paddingHorizontal: 18,
    marginTop: 5,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 3.84,
    elevation: 10,
  },
  text: { textAlign: 'center', fontFamily: FONT_BOLD, fontSize: 15 },
});

/**
 * These entries come after styles.button in the style array, so panic's alignSelf 'center'
 * replaces 'stretch' and its fixed width takes effect.
 */
const buttonLooks = StyleSheet.create({
  primary: { backgroundColor: ACCENT },
  primaryDisabled: { backgroundColor: ACCENT_PALE },
  secondary: { backgroundColor: '#ffffff', borderWidth: 1, borderColor: GREY_LIGHT },
  secondaryDisabled: { backgroundColor: GREY_LIGHT },
  panic: { backgroundColor: '#FFF', width: 311, alignSelf: 'center' },
});

const textLooks = StyleSheet.create({
  primary: { color: '#ffffff' },
  primaryDisabled: { color: '#ffffff' },
  secondary: { color: '#000000' },
  secondaryDisabled: { color: '#000000' },
  panic: { color: '#000' },
});
