import { randomBytes } from 'node:crypto';

/** A record identifier: 24 lowercase hex characters, answered as `_id`. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
