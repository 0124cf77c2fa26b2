/*
 * Shows a title, an illustration and a text on one page, with a button below that navigates to the
 * EnterCode route. The component loads and stores nothing and keeps no state; its texts come from
 * the translations.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, StyleSheet, Text, View } from 'react-native';

import illustration from '../../assets/images/Illustration.png';
import { RoundedButton } from '../../components/RoundedButton';
import { common, spacers, typography } from '../../components/styles';
import { t } from '../../i18n';

/** Explains what a group is before the code is asked for. */
export function Instruction() {
  // The hook needs a navigator above this component and throws without one, so a test has to
  // render the page inside a navigator too.
  const navigation = useNavigation();
  return (
    <View style={common.centredPage}>
      <Text style={typography.h2}>{t('instructions.instructionTitle')}</Text>
      <Image source={illustration} style={styles.illustration} resizeMode="contain" />
      <Text style={[typography.display1Regular, styles.body]}>{t('instructions.instructionBody')}</Text>
      <View style={[styles.button, spacers.marginTop40]}>
        <RoundedButton title={t('continue')} onPress={() => navigation.navigate('EnterCode')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  illustration: { width: 260, height: 220, marginVertical: 30 },
  body: { textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
