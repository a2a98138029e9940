// On the web only the runtime's side effects are wanted (among them, fetching the files that
// screens loaded later live in): its root-component host would draw the first styles while the
// page's script is still being evaluated, which costs the form a re-parse of the whole script.
import 'expo/src/Expo.fx';
