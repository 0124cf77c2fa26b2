/*
 * Renders a list of questions that unfold one at a time, with a footer linking to a website page.
 * `FAQ` owns the only state, the id of the open entry, and passes each `Question` a ready `open`
 * flag and a press handler, so the rows hold no state themselves. The language picks the list on
 * each render.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import faqPicture from '../../assets/images/faqs_small.png';
import { colors, typography } from '../../components/styles';
import { currentLanguage, t } from '../../i18n';
import { openWebsitePage } from '../onboarding/openWebsitePage';
import { FAQ_DATA_EN } from './faqData.en';
import { FAQ_DATA_ES } from './faqData.es';
import type { FaqEntry } from './faqEntry';

function faqList(): FaqEntry[] {
  // Spanish is the single special case; any other language, French for example, gets the English
  // list.
  return currentLanguage() === 'es' ? FAQ_DATA_ES : FAQ_DATA_EN;
}

/**
 * The answer is mounted only while open, so a closed one is absent from the tree rather than
 * hidden. `expanded` tells screen readers the same state that the plus or minus sign shows.
 */
function Question({ entry, open, onPress }: { entry: FaqEntry; open: boolean; onPress: () => void }) {
  return (
    <View style={styles.entry}>
      <Pressable
        testID={`faq-question-${entry.id}`}
        accessibilityRole="button"
        accessibilityLabel={entry.question}
        accessibilityState={{ expanded: open }}
        onPress={onPress}
        style={styles.question}
      >
        <Text style={[typography.display1Bold, styles.questionText]}>{entry.question}</Text>
        <Text style={typography.display1Bold}>{open ? '−' : '+'}</Text>
      </Pressable>
      {open ? (
        <Text testID={`faq-answer-${entry.id}`} style={[typography.display2Regular, styles.answer]}>
          {entry.answer}
        </Text>
      ) : null}
    </View>
  );
}

/** The frequently asked questions in the user's language, one answer open at a time. */
export function FAQ() {
  // One id instead of a flag per entry: opening a second answer closes the first without extra
  // code.
  const [openId, setOpenId] = useState('');

  // With "3" open, pressing "7" stores "7"; pressing "7" again clears it. The updater form
  // compares with the latest state, not with the value captured at render.
  const toggleDropdown = (id: string) => setOpenId((current) => (current === id ? '' : id));

  // The header and the footer sit outside the `ScrollView`, so they stay in place while the
  // questions scroll.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Image source={faqPicture} style={styles.picture} resizeMode="contain" />
        <Text style={typography.h2}>{t('faq.faqTitle')}</Text>
      </View>
      <ScrollView style={styles.list}>
        {faqList().map((entry) => (
          <Question
            key={entry.id}
            entry={entry}
            open={entry.id === openId}
            onPress={() => toggleDropdown(entry.id)}
          />
        ))}
      </ScrollView>
      <Text style={[typography.display2Regular, styles.footer]} testID="faq-footer">
        {t('faq.faqFooterText1')}{' '}
        <Text style={colors.cyanBlue} role="link" onPress={() => openWebsitePage('help')}>
          {t('faq.faqHelp')}
        </Text>{' '}
        {t('faq.faqFooterText2')}.
      </Text>
    </View>
  );
}

/**
 * `flex: 1` on `questionText` lets a long question wrap and keeps the sign at the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff', paddingTop: 90, paddingHorizontal: 20, paddingBottom: 30 },
  header: { alignItems: 'center', marginBottom: 16 },
  picture: { width: 80, height: 80, marginBottom: 10 },
  list: { flex: 1 },
  entry: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#cccccc' },
  question: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  questionText: { flex: 1, marginRight: 10 },
  answer: { paddingBottom: 14, color: '#333333' },
  footer: { textAlign: 'center', marginTop: 16 },
});
