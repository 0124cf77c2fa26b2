import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

export const APP_NAME = 'Tamsel';

/** Registers the root component with the phone's host under the app's name. */
export function registerRoot(component: ComponentType): void {
  AppRegistry.registerComponent(APP_NAME, () => component);
  // Expo's stock native host (development client, prebuilt activity) asks for "main".
  AppRegistry.registerComponent('main', () => component);
}
