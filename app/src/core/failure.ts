import { isUnreachable, refusalMessage } from './api';
import { translate } from './i18n';

/** The service did not answer at all: the customer's connection or the service, never their input. */
export const unreachableText = () => translate('errors.unreachable');

/**
 * What to tell the customer about a failed call: that the service cannot be reached when
 * nothing answered, else the backend's own reason, else the screen's fallback.
 */
export function failureText(error: unknown, fallback: string): string {
  if (isUnreachable(error)) return unreachableText();
  return refusalMessage(error) ?? fallback;
}
