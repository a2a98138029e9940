import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** Registers the root component, which the native shell starts by its name. */
export function launch(name: string, root: () => ComponentType): void {
  AppRegistry.registerComponent(name, root);
}
