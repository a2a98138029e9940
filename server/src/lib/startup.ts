import { demoAdmin, type Settings } from '../settings.ts';

/** The start-up line about the demo customer; in production it names no password. */
export function demoSignInNote(settings: Settings, nodeEnv: string | undefined): string | null {
  if (settings.seed !== 'demo') return null;
  if (nodeEnv === 'production') return `Demo sign-in: ${settings.demoEmail} (password not shown in production)`;
  return `Demo sign-in: ${settings.demoEmail} / ${settings.demoPassword}`;
}

/** The start-up line about the back office; the built-in staff password only outside production. */
export function backOfficeNote(settings: Settings, nodeEnv: string | undefined): string {
  const where = `Back office: ${settings.publicUrl}/admin`;
  const demoStaff = settings.adminEmail === demoAdmin.email && settings.adminPassword === demoAdmin.password;
  if (!demoStaff) return where;
  if (nodeEnv === 'production') return `${where} (demo staff ${demoAdmin.email}, password not shown in production)`;
  return `${where} (demo staff ${demoAdmin.email} / ${demoAdmin.password})`;
}
