import 'expo';

import { App } from './app/App';
import { registerRoot } from './app/registerRoot';
import { pushMessaging } from './core/platform/push';
import { initI18n } from './i18n';
import { deviceLocale } from './i18n/deviceLocale';

// Start-up order matters: the background handler first, then the language, then the root component.
pushMessaging.setBackgroundMessageHandler((message) => console.log('Background push message', message));
void initI18n(deviceLocale());
registerRoot(App);
