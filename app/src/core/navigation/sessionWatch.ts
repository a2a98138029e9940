/**
 * Whether the session ended while this app runs. On a phone signing out leaves the stack on the
 * sign-in form with nothing behind it to go back to, so no screen needs to ask.
 */
export const useSessionEnded = (): boolean => false;
