import type { Kysely } from 'kysely';
import { countCustomers, createCustomer, findCustomerByEmail, updateCustomer } from '../data/customers.ts';
import type { Settings } from '../settings.ts';
import type { Database } from './schema.ts';
import { demoCatalogue } from './demo/catalogue.ts';
import { demoCityStep } from './demo/cities.ts';
import { demoServices } from './demo/services.ts';
import { verifyPassword } from '../lib/passwords.ts';

import type { SeedStep } from './seed-step.ts';

const demoCustomer: SeedStep = {
  name: 'demo customer',
  async run(trx, settings) {
    await createCustomer(trx, {
      firstName: 'Demo',
      lastName: 'Customer',
      email: settings.demoEmail,
      number: '501234567',
      password: settings.demoPassword,
    });
  },
};

/** The demo data, in order: add your resource's step as one more entry. */
export const seedSteps: SeedStep[] = [demoCustomer, demoCatalogue, demoCityStep, demoServices];

/** Runs every seed step in one transaction, only while the database has no customers. */
export async function seedDemo(db: Kysely<Database>, settings: Settings): Promise<boolean> {
  if ((await countCustomers(db)) > 0) return false;
  await db.transaction().execute(async (trx) => {
    for (const step of seedSteps) {
      try {
        await step.run(trx, settings);
      } catch (error) {
        throw new Error(`Seed step "${step.name}" failed: ${(error as Error).message}`, { cause: error });
      }
    }
  });
  return true;
}

/** Creates the owner's back-office account, or brings its role and password up to the settings. */
export async function ensureAdmin(
  db: Kysely<Database>,
  email: string,
  password: string,
): Promise<'created' | 'updated' | 'unchanged'> {
  const existing = await findCustomerByEmail(db, email);
  if (!existing) {
    await createCustomer(db, { firstName: 'Admin', lastName: '', email, password, role: 'admin' });
    return 'created';
  }
  const samePassword = await verifyPassword(password, existing.passwordHash);
  if (samePassword && existing.role === 'admin') return 'unchanged';
  await updateCustomer(db, existing.id, { role: 'admin', ...(samePassword ? {} : { password }) });
  return 'updated';
}
