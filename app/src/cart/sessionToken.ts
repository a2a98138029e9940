const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A token of `length` characters, each drawn uniformly from the 62 letters and digits. */
export function makeSessionId(length: number, random: () => number = Math.random): string {
  let token = '';
  for (let i = 0; i < length; i++) token += ALPHABET[Math.floor(random() * ALPHABET.length) % ALPHABET.length];
  return token;
}

/** The token that groups one place search with its details call. */
export const setSessionToken = () => makeSessionId(6);
