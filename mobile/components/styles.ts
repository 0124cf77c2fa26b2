/*
 * Holds the style sheets that screens share, grouped by purpose: page layout, fonts, text sizes,
 * colours, icons, list rows and spacing. Entries are small, so that a component can combine
 * several in a style array, where a later entry wins over an earlier one on the same property.
 * Theme constants are also exported again from here; they are imported separately because a
 * re-export does not make a name usable inside the module.
 */
import { StyleSheet } from 'react-native';

import { ACCENT, FONT_BOLD, FONT_REGULAR } from './theme';

export { ACCENT, ACCENT_PALE, GREEN, GREY_LIGHT, FONT_BOLD, FONT_MEDIUM, FONT_REGULAR } from './theme';

export const common = StyleSheet.create({
  container: { flex: 1 },
  /** A page of text and pictures, centred, on white. */
  centredPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
    backgroundColor: '#ffffff',
  },
});

export const fonts = StyleSheet.create({
  bold: { fontFamily: FONT_BOLD },
  regular: { fontFamily: FONT_REGULAR },
});

/**
 * Headings centre their text and the display styles do not. No colour is set here, so it has to
 * come from another style.
 */
export const typography = StyleSheet.create({
  h1: { fontSize: 24, fontFamily: FONT_BOLD, fontWeight: 'bold', textAlign: 'center' },
  h2: { fontSize: 20, fontFamily: FONT_BOLD, fontWeight: 'bold', textAlign: 'center' },
  display1Regular: { fontSize: 16, fontFamily: FONT_REGULAR },
  display1Bold: { fontSize: 16, fontFamily: FONT_BOLD, fontWeight: 'bold' },
  display2Regular: { fontSize: 14, fontFamily: FONT_REGULAR },
  display2Bold: { fontSize: 14, fontFamily: FONT_BOLD, fontWeight: 'bold' },
});

/**
 * These are text styles, not colour strings: they belong in a style prop, not where a colour value
 * is expected.
 */
export const colors = StyleSheet.create({
  /** Link texts. */
  cyanBlue: { color: '#00A7FF' },
  black: { color: '#000000' },
  white: { color: '#ffffff' },
});

/**
 * A circle needs a radius of half its side, 45 / 2 = 22.5 and 40 / 2 = 20, so size and radius must
 * change together.
 */
export const icons = StyleSheet.create({
  /** The circular orange add button. */
  addIcon: {
    width: 45,
    height: 45,
    borderRadius: 22.5,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  /** The white "+" inside `addIcon`. */
  plusIcon: { color: '#ffffff', fontSize: 25, fontFamily: FONT_BOLD, lineHeight: 29 },
  /** The circular frame of list icons. */
  listIcon: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
});

/**
 * Percentages are of the parent's width: in a parent 400 wide, listBody takes 320, and a listText
 * directly inside it 192.
 */
export const lists = StyleSheet.create({
  listBody: {
    width: '80%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#cccccc',
  },
  listText: { width: '60%', color: '#000000', fontFamily: FONT_REGULAR, fontSize: 16 },
});

export const spacers = StyleSheet.create({
  marginTop5: { marginTop: 5 },
  marginTop10: { marginTop: 10 },
  marginTop20: { marginTop: 20 },
  marginTop40: { marginTop: 40 },
  marginBottom10: { marginBottom: 10 },
  marginBottom20: { marginBottom: 20 },
  marginHorizontal20: { marginHorizontal: 20 },
  padding10: { padding: 10 },
  padding20: { padding: 20 },
  paddingHorizontal20: { paddingHorizontal: 20 },
  /** Room under content for the floating tab bar. */
  tabBarClearance: { paddingBottom: 100 },
});
