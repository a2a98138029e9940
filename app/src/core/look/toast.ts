import Toast from 'react-native-toast-message';

/** The long duration of the platform's toasts. */
export const LONG_TOAST_MS = 3500;

/** Every message to the user: a long toast at the bottom of the screen. */
export function showToast(text: string): void {
  Toast.show({ type: 'info', text1: text, position: 'bottom', visibilityTime: LONG_TOAST_MS });
}
