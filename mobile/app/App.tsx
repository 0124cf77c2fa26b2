import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../components/alert';
import { AppColumn } from '../components/layout/column';
import { OfflineNotice } from '../components/OfflineNotice';
import { pushMessaging } from '../core/platform/push';
import { registerServiceWorker } from '../core/platform/serviceWorker';
import { BuildSettings } from '../core/services/config';
import { readDeviceToken } from '../core/settings/deviceTokenStore';
import { addTelemetrySink, createConsoleSink, createHttpSink, removeTelemetrySink } from '../core/telemetry';
import { AppNavigator } from './AppNavigator';
import { GestureRoot } from './GestureRoot';
import { useAppFonts } from './useAppFonts';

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
  useEffect(registerServiceWorker, []);
  const [fontsLoaded, fontError] = useAppFonts();
  // Without the fonts the texts fall back to the system font rather than keeping the app blank.
  if (!fontsLoaded && !fontError) return null;

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <StatusBar hidden />
        <AppColumn>
          <AppNavigator />
          <OfflineNotice />
          <AlertHost />
        </AppColumn>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
