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

/**
 * The backend's reason for a conflict (409), such as a rental whose units are taken for its dates,
 * which names the item and the dates; undefined for any other failure. A wrapped failure is read
 * through its `cause`.
 */
export function conflictText(error: unknown): string | undefined {
  const failure = (error as { response?: unknown; cause?: unknown } | null)?.response
    ? error
    : (error as { cause?: unknown } | null)?.cause;
  if ((failure as { response?: { status?: number } } | null)?.response?.status !== 409) return undefined;
  return refusalMessage(failure);
}
