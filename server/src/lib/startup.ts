import type { Settings } from '../settings.ts';

/** The start-up line about the demo customer; in production it names no password. */
export function demoSignInNote(settings: Settings, nodeEnv: string | undefined): string | null {
  if (settings.seed !== 'demo') return null;
  if (nodeEnv === 'production') return `Demo sign-in: ${settings.demoEmail} (password not shown in production)`;
  return `Demo sign-in: ${settings.demoEmail} / ${settings.demoPassword}`;
}
