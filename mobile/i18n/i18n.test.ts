/*
 * Checks which language initI18n picks from a locale, how t looks texts up and fills placeholders,
 * and that the English and Spanish catalogues fit together. The chosen language is shared state
 * that outlasts a test, so the tests that read texts first have initI18n finish, per test or once
 * per block. The catalogue tests read the JSON files directly and need no language.
 */
import en from './locales/en.json';
import es from './locales/es.json';
import { currentLanguage, initI18n, t } from './index';

/**
 * The expected texts in the Spanish fallback test follow this order, so a key added or moved here
 * must change there too.
 */
const ENGLISH_ONLY = [
  'yes',
  'no',
  'notificationSettings.notify_DisablePanicAlert',
  'notificationSettings.notify_DisableChatMessage',
  'referFriend.referTitle',
  'referFriend.referMessage',
];

describe('language choice', () => {
  // Just the part before the hyphen or underscore names the language. French shows English texts
  // although currentLanguage reports fr.
  it.each([
    ['fr-FR', 'fr', 'Join Group'],
    ['es-MX', 'es', 'Unirse al grupo'],
    ['es-ES', 'es', 'Unirse al grupo'],
    ['en_US', 'en', 'Join Group'],
  ])('%s gives language %s', async (locale, language, joinGroup) => {
    await initI18n(locale);
    expect(currentLanguage()).toBe(language);
    expect(t('enterCode.joinGroup')).toBe(joinGroup);
  });

  it.each(['', null, undefined])('no locale (%p) shows English texts', async (locale) => {
    await initI18n(locale);
    expect(currentLanguage()).toBe('');
    expect(t('welcome.createAccount')).toBe('Create account');
    expect(t('main.createAccount')).toBe('CreateAccount');
  });

  it('under Spanish the English-only keys show their English texts', async () => {
    await initI18n('es-MX');
    expect(t('main.createAccount')).toBe('Crear Cuenta');
    // The refer message gets no link here, so its placeholder is expected to stay in the text as
    // written.
    expect(ENGLISH_ONLY.map((key) => t(key))).toEqual([
      'Yes',
      'No',
      'Disable Panic alert',
      'Disable chat notifications',
      'Check Halvora!',
      "I've been using Halvora to keep my family safe and would love you to check it out: {{link}}",
    ]);
  });
});

describe('text lookup', () => {
  // The block before leaves Spanish active, so English has to be set again; once is enough because
  // these tests only read.
  beforeAll(() => initI18n('en-GB'));

  // Ampersands, quotes and angle brackets must come through without HTML escaping.
  it('inserts placeholder values unchanged', () => {
    expect(t('panicCountdown.requestedHelp', { name: 'Ann & <Bob>', location: 'Café "Sol" & Co <1>' })).toBe(
      'Ann & <Bob> requested help. Last known location is: Café "Sol" & Co <1>',
    );
    expect(t('referFriend.referMessage', { link: 'https://x.test/?a=1&b=<2>' })).toMatch(
      /check it out: https:\/\/x\.test\/\?a=1&b=<2>$/,
    );
  });

  it('shows a key that no catalogue holds as the key itself', () => {
    expect(t('notificationSettings.notify_DisableSomethingNew')).toBe(
      'notificationSettings.notify_DisableSomethingNew',
    );
  });

  it('finds keys holding an ampersand or underscore and keeps line breaks', () => {
    expect(t('createAccount.agreeToTerms&Policy')).toBe('By signing up you have agreed to our');
    expect(t('userSettings.instruction_part1')).toBe('Create your profile & click');
    expect(t('notifications.noNotifications')).toBe(
      "You don't have any notifications yet, check \n back later",
    );
  });
});

describe('catalogues', () => {
  // Top-level texts such as continue give their bare name, entries of a namespace give the
  // namespace, a dot and the entry. Only one level is unfolded.
  const keysOf = (catalogue: object): string[] =>
    Object.entries(catalogue).flatMap(([name, value]) =>
      typeof value === 'object' ? Object.keys(value as object).map((entry) => `${name}.${entry}`) : [name],
    );

  it('holds every key of the app in English, among them a sample of each namespace', () => {
    expect(keysOf(en)).toEqual(
      expect.arrayContaining([
        'continue',
        'goBack',
        'welcome.enterGroupCode',
        'enterCode.incorrectCodeBody',
        'createAccount.invalidEmailAddress',
        'instructions.instructionBody',
        'userSettings.button',
        'home.trackingEnabled',
        'places.alertCannotDelete',
        'placeAdd.locateOnMap',
        'placeEdit.emptyPlaceError',
        'notifications.noNotifications',
        'panicCountdown.cancelAlert',
        'shareGroupCode.shareMessage',
        'main.placeAdd',
        'sliders.thirdSlide',
        'settings.notifications',
        'notificationSettings.notify_DisablePlaceVisitedLeft',
        'bottomnavigation.settings',
        'referFriend.referralTerms',
        'support.confirmingMessage',
        'faq.faqFooterText2',
        'reporters.createKey',
        'reporterFields.deviceIdentifier',
        'reporterSteps.gpslogger',
      ]),
    );
  });

  it('Spanish has exactly the English keys minus the English-only ones', () => {
    const englishOnly = (key: string) =>
      key === 'yes' ||
      key === 'no' ||
      key.startsWith('notificationSettings.') ||
      key.startsWith('referFriend.');
    // Arrays are compared by position: Spanish must list its keys in the English order, and a new
    // English key outside the excluded groups needs a Spanish text in the same place.
    expect(keysOf(es)).toEqual(keysOf(en).filter((key) => !englishOnly(key)));
  });

  it('keeps the placeholders of every text in both languages', () => {
    // Sorting lets a translation put its placeholders in another order, while a missing, renamed
    // or repeated one still fails.
    const placeholders = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();
    const lookup = (catalogue: object, key: string): string =>
      key
        .split('.')
        .reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], catalogue) as string;
    for (const key of keysOf(es)) {
      // The key is part of the compared pair so that a failure names the text concerned.
      expect([key, placeholders(lookup(es, key))]).toEqual([key, placeholders(lookup(en, key))]);
    }
  });
});
