import { StyleSheet } from 'react-native';

import { FONT_BOLD, GREY_LIGHT } from '../../../components/styles';

/** The white cards of the screen (an app's set-up, the key list) and their rows of text and a button. */
export const cardStyles = StyleSheet.create({
  card: { padding: 16, borderRadius: 12, backgroundColor: '#ffffff' },
  title: { fontFamily: FONT_BOLD, fontSize: 18, color: '#000000' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: GREY_LIGHT,
  },
  rowText: { flex: 1, marginRight: 10 },
});
