import { Text, View } from 'react-native';

import { common, typography } from '../components/styles';

/** Stands in for a screen that is not built yet: its name, centred. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={common.containerCentered}>
      <Text style={typography.h1}>{title}</Text>
    </View>
  );
}
