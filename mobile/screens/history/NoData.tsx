import { StyleSheet, Text, View } from 'react-native';

import { typography } from '../../components/styles';

/** What an empty list of days or items shows. */
export function NoData() {
  return (
    <View style={styles.box}>
      <Text style={typography.display1Regular}>No data yet!</Text>
    </View>
  );
}

const styles = StyleSheet.create({ box: { alignItems: 'center', justifyContent: 'center', padding: 24 } });
