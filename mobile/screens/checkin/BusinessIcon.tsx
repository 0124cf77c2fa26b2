import { Image, StyleSheet } from 'react-native';

const SIZE = 36;

/** The small picture of a business, loaded from its `icon` address, in a circular frame. */
export function BusinessIcon({ uri }: { uri: string }) {
  return <Image source={{ uri }} style={styles.icon} testID="business-icon" />;
}

const styles = StyleSheet.create({
  icon: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, overflow: 'hidden' },
});
