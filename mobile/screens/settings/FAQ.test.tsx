/*
 * Checks the question lists as data first, then the rendered screen. The data tests compare ids,
 * blank texts and the two languages entry by entry; the screen tests set a locale with `initI18n`
 * before rendering, because the list is chosen during render. A fake browser records opened pages
 * instead of leaving the app.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { FakeBrowser } from '../../core/platform/browser/fake';
import { overrideBuildSettings } from '../../core/services/config';
import { initI18n } from '../../i18n';
import { FAQ } from './FAQ';
import { FAQ_DATA_EN } from './faqData.en';
import { FAQ_DATA_ES } from './faqData.es';

// The fake is required inside the factory because Jest hoists `jest.mock` above the imports, where
// outer variables are not yet set.
jest.mock('../../core/platform/browser', () => {
  const { FakeBrowser } = jest.requireActual('../../core/platform/browser/fake');
  return { browser: new FakeBrowser() };
});

/**
 * The same instance the screen gets, so its `opened` list shows what the screen asked for.
 */
const browser: FakeBrowser = jest.requireMock('../../core/platform/browser').browser;
const IDS = Array.from({ length: 13 }, (_, index) => String(index));

/**
 * Uses `queryByTestId`, which gives null for a closed answer where `getByTestId` would throw.
 */
const openAnswers = () => IDS.filter((id) => screen.queryByTestId(`faq-answer-${id}`));

it.each([
  ['English', FAQ_DATA_EN],
  ['Spanish', FAQ_DATA_ES],
])(
  'the %s list holds thirteen entries "0" to "12" in order, each with a question and an answer',
  (_language, list) => {
    expect(list.map((entry) => entry.id)).toEqual(IDS);
    for (const { question, answer } of list) {
      expect(question.trim()).not.toBe('');
      expect(answer.trim()).not.toBe('');
    }
  },
);

it('translates every entry: no question or answer reads the same in both lists', () => {
  // Entries are paired by position, which relies on both lists having the same order, as the test
  // above checks.
  const untranslated = FAQ_DATA_EN.filter(
    (entry, index) =>
      entry.question === FAQ_DATA_ES[index].question || entry.answer === FAQ_DATA_ES[index].answer,
  );
  expect(untranslated).toEqual([]);
});

// French has no list of its own and stands for the fallback to English.
it.each([
  ['es-AR', FAQ_DATA_ES, 'Para obtener ayuda con todos los aspectos de Halvora, visite el Ayuda sección.'],
  ['en-US', FAQ_DATA_EN, 'For help with all aspects of Halvora, visit the Help section.'],
  ['fr-FR', FAQ_DATA_EN, 'For help with all aspects of Halvora, visit the Help section.'],
])('under %s shows the matching list and footer, with no answer open', async (locale, list, footer) => {
  await initI18n(locale);
  render(<FAQ />);
  // `getByText` throws on a missing or repeated text, so this line proves that each question
  // appears exactly once.
  expect(list.map((entry) => screen.getByText(entry.question))).toHaveLength(13);
  expect(screen.getByTestId('faq-footer')).toHaveTextContent(footer);
  expect(openAnswers()).toEqual([]);
});

it('opens one answer at a time; pressing the open question closes it', async () => {
  await initI18n('en-US');
  render(<FAQ />);
  const press = (id: string) => fireEvent.press(screen.getByTestId(`faq-question-${id}`));

  press('3');
  expect(openAnswers()).toEqual(['3']);
  expect(screen.getByTestId('faq-answer-3')).toHaveTextContent(FAQ_DATA_EN[3].answer);
  press('7');
  expect(openAnswers()).toEqual(['7']);
  press('7');
  expect(openAnswers()).toEqual([]);
});

it("the Help link opens the website's help page", async () => {
  await initI18n('en-US');
  const restore = overrideBuildSettings({ WEBSITE_URL: 'https://halvora.example/site/' });
  render(<FAQ />);
  fireEvent.press(screen.getByText('Help'));
  // Restored only after the press, since the press is what needs the overridden address.
  restore();
  expect(browser.opened).toEqual(['https://halvora.example/site/help']);
});
