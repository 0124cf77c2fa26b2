// Gesture handler's own test set-up replaces its native module.
require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-async-storage/async-storage', () => {
  const storage = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
  // The stock mock reads an empty text back as null; the real storage keeps "" apart from a key never written.
  storage.multiGet = async (keys, callback) => {
    const values = keys.map((key) => [
      key,
      Object.hasOwn(storage.__INTERNAL_MOCK_STORAGE__, key) ? storage.__INTERNAL_MOCK_STORAGE__[key] : null,
    ]);
    if (callback) callback(null, values);
    return values;
  };
  return storage;
});
jest.mock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...require('@gorhom/bottom-sheet/mock') }));
// Without native insets the real provider renders nothing; the library's mock gives fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// react-native-maps needs its native module; screens are tested against the in-memory map.
jest.mock('./components/map/MapView', () => require('./components/map/testing/FakeMapView'));
// The test host's native event emitter answers subscriptions without remove(); a phone's has one.
jest.mock('expo-battery', () => ({
  ...jest.requireActual('expo-battery'),
  addBatteryLevelListener: jest.fn(() => ({ remove: jest.fn() })),
}));
