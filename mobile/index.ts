import 'expo';

import { App } from './app/App';
import { registerRoot } from './app/registerRoot';
import { defineLocationTask } from './core/platform/location';
import { pushMessaging } from './core/platform/push';
import { initI18n } from './i18n';
import { deviceLocale } from './i18n/deviceLocale';

// Start-up order matters: the background handler first, then the language, then the root component.
pushMessaging.setBackgroundMessageHandler((message) => console.log('Background push message', message));
// The background location task must be defined at load so the system can run it without any screen.
defineLocationTask();
void initI18n(deviceLocale());
registerRoot(App);
