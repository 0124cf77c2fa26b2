import AsyncStorage from '@react-native-async-storage/async-storage';

import { readDeviceToken, writeDeviceToken } from './deviceTokenStore.web';

// The browser's token is the server's HttpOnly cookie: nothing a script can read may hold it.
test('the web build keeps no device token where scripts could read it', async () => {
  await AsyncStorage.clear();
  await writeDeviceToken('secret-web-token');
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(await readDeviceToken()).toBe('');
});
