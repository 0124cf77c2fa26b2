/*
 * Draws a text box that searches for places as the user types, and hands the chosen one to its
 * parent. Typed text goes to usePlaceSuggestions, which asks the provider picked by the API key
 * and gives back the list, or the reason it is empty. A tap on a suggestion closes the list, puts
 * its title in the box and asks the same provider for details. Details requests have their own
 * AbortController, apart from the one the hook keeps for searches.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, TextInput, View, type ViewStyle } from 'react-native';

import { reportError } from '../../core/telemetry';
import { t } from '../../i18n';
import { FONT_BOLD, FONT_REGULAR } from '../theme';
import { placeSearchProvider } from './placeSearchProvider';
import type { PlaceDetails, PlaceSearchOptions, PlaceSuggestion } from './types';
import { usePlaceSuggestions } from './usePlaceSuggestions';

export interface PlaceSearchBoxProps extends PlaceSearchOptions {
  placeholder: string;
  /** Google Places key; "" searches with the backend's own search. */
  apiKey: string;
  /** The chosen suggestion and its details, or null details when the service gives none. */
  onPlaceSelected: (suggestion: PlaceSuggestion, details: PlaceDetails | null) => void;
  style?: StyleProp<ViewStyle>;
}

/** A rounded search box that lists suggestions while the user types and fetches the chosen one's details. */
export function PlaceSearchBox({
  placeholder,
  apiKey,
  onPlaceSelected,
  style,
  ...options
}: PlaceSearchBoxProps) {
  // Kept between renders, because the backend's provider remembers the positions of its
  // suggestions in a map of its own. One made anew on each render would start with an empty map,
  // and details would give null.
  const provider = useMemo(() => placeSearchProvider(apiKey), [apiKey]);
  const { suggestions, empty, search, clear } = usePlaceSuggestions(provider, options);
  const [text, setText] = useState('');
  const detailsRequest = useRef<AbortController | undefined>(undefined);
  // The ref is read at unmount, so the latest details request is the one aborted, and
  // onPlaceSelected is not called for a box that is gone.
  useEffect(() => () => detailsRequest.current?.abort(), []);

  const onChangeText = (value: string) => {
    setText(value);
    search(value);
  };

  const choose = async (suggestion: PlaceSuggestion) => {
    // Stops a search still waiting or running, which could otherwise reopen the list under the
    // chosen title.
    clear();
    // Set directly and not through onChangeText, so that the title does not start a search of its
    // own.
    setText(suggestion.title);
    // An earlier choice whose details are still on their way is dropped, and its onPlaceSelected
    // call with it.
    detailsRequest.current?.abort();
    const controller = new AbortController();
    detailsRequest.current = controller;
    let details: PlaceDetails | null = null;
    try {
      details = await provider.details(suggestion, options, controller.signal);
    } catch (error) {
      // The request was replaced or the box unmounted, so its rejection is no failure to report.
      if (controller.signal.aborted) return;
      reportError(error);
    }
    // After a reported failure details is still null, and the parent gets the choice without a
    // position. The signal is checked here too, since the backend's provider takes no signal and
    // resolves even after an abort.
    if (!controller.signal.aborted) onPlaceSelected(suggestion, details);
  };

  return (
    <View style={[styles.box, style]}>
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={onChangeText}
        placeholder={placeholder}
        autoCorrect={false}
        returnKeyType="search"
        testID="place-search"
      />
      {suggestions.map((suggestion) => (
        <Pressable
          key={suggestion.id}
          style={styles.suggestion}
          onPress={() => void choose(suggestion)}
          accessibilityRole="button"
          testID="place-suggestion"
        >
          <Text style={styles.title}>{suggestion.title}</Text>
          {suggestion.description ? <Text style={styles.description}>{suggestion.description}</Text> : null}
        </Pressable>
      ))}
      {empty ? (
        <Text style={styles.empty} testID="place-search-empty">
          {empty === 'failed' ? t('searchFailed') : t('placeAdd.noPlacesFound')}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#ffffff', borderRadius: 25, overflow: 'hidden' },
  input: { height: 50, paddingHorizontal: 20, fontFamily: FONT_REGULAR, fontSize: 16 },
  suggestion: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#cccccc',
  },
  title: { fontFamily: FONT_BOLD, fontSize: 15, color: '#000000' },
  description: { fontFamily: FONT_REGULAR, fontSize: 13, color: '#666666' },
  empty: {
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#cccccc',
    fontFamily: FONT_REGULAR,
    fontSize: 14,
    color: '#666666',
  },
});
