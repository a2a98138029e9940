// `npm start`: installs what is missing, builds the web app when it is stale, then serves.
import { installWhatIsMissing, runNpm } from './lib/install.mjs';
import { webBuildIsStale } from './lib/webBuild.mjs';

installWhatIsMissing();
if (webBuildIsStale()) runNpm(['run', 'build:web']);
else console.log('The web build is up to date.');
runNpm(['run', 'serve']);
