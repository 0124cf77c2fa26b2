import { Inter_400Regular, Inter_500Medium, Inter_700Bold, useFonts } from '@expo-google-fonts/inter';

import { FONT_BOLD, FONT_MEDIUM, FONT_REGULAR } from '../components/theme';

/** Loads the three Inter weights under the app's names: [loaded, error]. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts({
    [FONT_REGULAR]: Inter_400Regular,
    [FONT_MEDIUM]: Inter_500Medium,
    [FONT_BOLD]: Inter_700Bold,
  });
}
