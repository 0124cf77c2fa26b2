import { Inter_400Regular, Inter_500Medium, Inter_700Bold, useFonts } from '@expo-google-fonts/inter';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../components/alert';
import { FONT_BOLD, FONT_MEDIUM, FONT_REGULAR } from '../components/theme';
import { pushMessaging } from '../core/platform/push';
import { BuildSettings } from '../core/services/config';
import { readDeviceToken } from '../core/settings/deviceTokenStore';
import { addTelemetrySink, createConsoleSink, createHttpSink, removeTelemetrySink } from '../core/telemetry';
import { AppNavigator } from './AppNavigator';

function useTelemetrySinks(): void {
  useEffect(() => {
    // The sink reads the token store directly: a failing read must not itself produce a report to send.
    const http = createHttpSink({ url: `${BuildSettings.API_URL}telemetry`, getToken: readDeviceToken });
    const sinks = __DEV__ ? [http, createConsoleSink()] : [http];
    sinks.forEach(addTelemetrySink);
    return () => {
      sinks.forEach(removeTelemetrySink);
      http.dispose();
    };
  }, []);
}

function useForegroundPushLog(): void {
  useEffect(
    () => pushMessaging.onForegroundMessage((message) => console.log('Foreground push message', message)),
    [],
  );
}

/** The root component: fonts, providers and the navigation stack. */
export function App() {
  useTelemetrySinks();
  useForegroundPushLog();
  const [fontsLoaded, fontError] = useFonts({
    [FONT_REGULAR]: Inter_400Regular,
    [FONT_MEDIUM]: Inter_500Medium,
    [FONT_BOLD]: Inter_700Bold,
  });
  // Without the fonts the texts fall back to the system font rather than keeping the app blank.
  if (!fontsLoaded && !fontError) return null;

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <StatusBar hidden />
        <AppNavigator />
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
