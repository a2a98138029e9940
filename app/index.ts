// Expo's runtime first: on the web it also fetches the files that screens loaded later live in.
import 'expo';
import { AppRegistry, Platform } from 'react-native';
import { App } from './src/App';
import { appInfo } from './src/core/appInfo';
import { push } from './src/core/platform/push';
import { keepSplash } from './src/core/platform/splash';

keepSplash();

// Background messages are received and completed without touching the app.
push.setBackgroundHandler(async () => undefined);

AppRegistry.registerComponent(appInfo.name, () => App);

if (Platform.OS === 'web') {
  const start = () => AppRegistry.runApplication(appInfo.name, { rootTag: document.getElementById('root') });
  // The page's start-up splash gets painted before the app's first render replaces it: after the
  // next frame, unless the page has painted already while its code loaded. A hidden tab paints no
  // frames, so there the app starts at once.
  const painted = performance.getEntriesByType('paint').length > 0;
  if (document.visibilityState === 'visible' && !painted) requestAnimationFrame(() => setTimeout(start, 0));
  else start();
}
