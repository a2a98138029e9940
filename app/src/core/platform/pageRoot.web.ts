import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** Draws the root component into the page's root element. */
export function startInPage(name: string, root: () => ComponentType): void {
  AppRegistry.registerComponent(name, root);
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
