import './src/core/platform/expoRuntime';
import { App } from './src/App';
import { appInfo } from './src/core/appInfo';
import { launch } from './src/core/platform/launch';
import { push } from './src/core/platform/push';
import { keepSplash } from './src/core/platform/splash';

keepSplash();

// Background messages are received and completed without touching the app.
push.setBackgroundHandler(async () => undefined);

launch(appInfo.name, () => App);
