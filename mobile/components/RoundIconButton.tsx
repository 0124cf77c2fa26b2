import {
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  Pressable,
  type StyleProp,
  StyleSheet,
} from 'react-native';

export interface RoundIconButtonProps {
  icon: ImageSourcePropType;
  /** What a screen reader says; always a translated text, the button has no visible one. */
  label: string;
  onPress: () => void;
  /** Diameter in points. */
  size: number;
  iconSize: number;
  /** 'raised': white with a shadow, over the map; 'outlined': a thin grey ring, within a list. */
  look?: 'raised' | 'outlined';
  iconStyle?: StyleProp<ImageStyle>;
  testID?: string;
}

/** A round button that shows only an icon. */
export function RoundIconButton({
  icon,
  label,
  onPress,
  size,
  iconSize,
  look = 'raised',
  iconStyle,
  testID,
}: RoundIconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.round, styles[look], { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Image source={icon} style={[{ width: iconSize, height: iconSize }, iconStyle]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  round: { alignItems: 'center', justifyContent: 'center' },
  raised: {
    backgroundColor: '#ffffff',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 3.84,
    elevation: 5,
  },
  outlined: { borderWidth: 1, borderColor: '#cccccc' },
});
