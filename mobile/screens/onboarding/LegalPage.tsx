/*
 * Lays out one centred page: the title it is given, and under it a fixed paragraph. The privacy
 * and terms pages are thin wrappers that pass in their own title, so a change to the layout here
 * changes both of them.
 */
import { StyleSheet, Text, View } from 'react-native';

import { common, spacers, typography } from '../../components/styles';

// Stands in for the legal text until there is one; the same on both pages and in every language.
const FILLER =
  '"Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et ' +
  'dolore magna aliqua. Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ' +
  'ea commodo consequat. Duis aute irure dolor in reprehenderit in voluptate velit esse cillum dolore eu ' +
  'fugiat nulla pariatur. Excepteur sint occaecat cupidatat non proident, sunt in culpa qui officia deserunt ' +
  'mollit anim id est laborum. Sed ut perspiciatis unde omnis iste natus error sit voluptatem accusantium ' +
  'doloremque laudantium, totam rem aperiam, eaque ipsa quae ab illo inventore veritatis et quasi architecto ' +
  'beatae vitae dicta sunt explicabo. Nemo enim ipsam voluptatem quia voluptas sit aspernatur aut odit aut ' +
  'fugit, sed quia consequuntur magni dolores eos qui ratione voluptatem sequi nesciunt. Neque porro quisquam ' +
  'est, qui dolorem ipsum quia dolor sit amet, consectetur, adipisci velit."';

/** A page of legal text under its title. */
export function LegalPage({ title }: { title: string }) {
  // The title is shown as it comes, so the caller has to translate it first. In the paragraph's
  // style array later entries win, which lets the centring hold over whatever the typography style
  // sets.
  return (
    <View style={common.centredPage}>
      <Text style={typography.h1}>{title}</Text>
      <Text style={[typography.display2Regular, spacers.marginTop20, styles.paragraph]}>{FILLER}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  paragraph: { textAlign: 'center' },
});
