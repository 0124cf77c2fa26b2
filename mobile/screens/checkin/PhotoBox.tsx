/*
 * Puts a picture above a text in one pressable frame and leaves the effect of a press entirely to
 * the caller's `onPress`.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text } from 'react-native';

import { FONT_REGULAR } from '../../components/styles';

/** A dashed box with a picture and a text, opening the camera or the gallery. */
export function PhotoBox(props: {
  icon: ImageSourcePropType;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable style={styles.box} onPress={props.onPress} accessibilityRole="button" testID={props.testID}>
      <Image source={props.icon} style={styles.icon} />
      <Text style={styles.label}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * `flex: 1` makes boxes in the same row share its free width equally, as the two on the details
 * screen do on either side of "OR".
 */
const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 20,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: '#999999',
    borderRadius: 12,
  },
  icon: { width: 36, height: 36, resizeMode: 'contain' },
  label: { fontFamily: FONT_REGULAR, fontSize: 14, marginTop: 8, color: '#333333' },
});
