/*
 * Runs the shared contract fuzz on a SQLite file of its own.
 */
import { fuzzContract } from './contract-fuzz.ts';

fuzzContract('sqlite::memory:');
