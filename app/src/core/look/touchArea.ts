import type { ViewStyle } from 'react-native';

/** The smallest touch area a control gets, in points. */
export const MIN_TOUCH = 44;

/**
 * Whether a control's touch area may reach past its drawn box above and below. Stacked controls
 * say no on the sides where they meet: the layout grows there instead, since two areas that
 * overlap would take each other's taps.
 */
export interface TouchReach {
  above?: boolean;
  below?: boolean;
}

/**
 * Padding that grows a control drawn `width` x `height` points (its own padding included) to
 * a touch area of at least 44x44, and the negative margin that keeps its place in the layout.
 * Unlike hitSlop, this works on the web too.
 */
export function touchArea(width: number, height: number, reach: TouchReach = {}): ViewStyle {
  const x = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  return {
    paddingHorizontal: x,
    marginHorizontal: -x,
    paddingVertical: y,
    marginTop: reach.above === false ? 0 : -y,
    marginBottom: reach.below === false ? 0 : -y,
  };
}
