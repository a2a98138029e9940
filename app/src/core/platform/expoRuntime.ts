// Expo's runtime, first of all: native modules, error handling and the root component's host.
import 'expo';
