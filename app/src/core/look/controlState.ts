import type { AccessibilityRole, AccessibilityState } from 'react-native';

// ARIA's selected state belongs to tabs, options and rows; a button that stays chosen is pressed.
const SELECTABLE: ReadonlySet<AccessibilityRole> = new Set(['tab']);

/**
 * A control's state for the screen reader on every platform: React Native reads
 * `accessibilityState`, react-native-web only the ARIA properties, so both are given.
 */
export function controlState(role: AccessibilityRole, state: AccessibilityState) {
  const { selected, checked, disabled, busy, expanded } = state;
  return {
    accessibilityState: state,
    ...(selected === undefined
      ? {}
      : SELECTABLE.has(role)
        ? { 'aria-selected': selected }
        : { 'aria-pressed': selected }),
    ...(checked === undefined ? {} : { 'aria-checked': checked }),
    ...(disabled === undefined ? {} : { 'aria-disabled': disabled }),
    ...(busy === undefined ? {} : { 'aria-busy': busy }),
    ...(expanded === undefined ? {} : { 'aria-expanded': expanded }),
  };
}
