import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area known at start, so the first frame draws the screens rather than waiting for the
 * page to be measured. The page does not ask to be drawn under a notch (no `viewport-fit=cover`),
 * so its insets are nil; a measurement that finds otherwise still updates them.
 */
export const startSafeArea = (): Metrics => ({
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
});
