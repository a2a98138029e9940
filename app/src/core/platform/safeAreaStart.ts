import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The safe area known at start, so the first frame draws the screens rather than waiting for it. */
export const startSafeArea = (): Metrics | null => initialWindowMetrics;
