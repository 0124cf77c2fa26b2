import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_REGULAR } from './theme';
import { icons } from './styles';

export interface AddToListButtonProps {
  title: string;
  onPress: () => void;
}

/** A "+" in the kit's round add icon with a title beside it; the whole row is the button. */
export function AddToListButton({ title, onPress }: AddToListButtonProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <View style={icons.addIcon}>
        <Text style={icons.plusIcon}>+</Text>
      </View>
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 20, fontFamily: FONT_REGULAR, marginLeft: 12, color: '#000000' },
});
