// The root view gesture-handler needs on a phone for its gestures to be recognised.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
