/*
 * Runs the shared contract fuzz on the first Postgres address configured, or registers a skipped
 * test without one.
 */
import { test } from 'node:test';
import { fuzzContract } from './contract-fuzz.ts';
import { databases } from './helpers.ts';

const postgres = databases().find((dbUrl) => dbUrl.startsWith('postgres'));
if (postgres) fuzzContract(postgres);
else test('contract fuzzed from outside on postgres', { skip: 'TEST_DATABASE_URL is not set' }, () => {});
