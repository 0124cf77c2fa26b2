import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

export const APP_NAME = 'Tamsel';

/** Registers the root component and mounts it in the page's #root element, as a browser has no host to ask. */
export function registerRoot(component: ComponentType): void {
  AppRegistry.registerComponent(APP_NAME, () => component);
  if (typeof document !== 'undefined') {
    AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  }
}
