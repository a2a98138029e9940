/*
 * Sends messages to devices through Firebase Cloud Messaging. The service-account file is read
 * once, when the provider is created, so an unusable file fails there and not at the first
 * message. Each `send` goes through `post`, which asks `accessToken` for a bearer token; that one
 * signs an assertion, trades it at the account's token address and keeps the result in `cached`
 * for later sends.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PushMessage, PushProvider } from './types.ts';

export interface FcmOptions {
  projectId: string;
  serviceAccountFile: string;
  /** Base address of the FCM API (tests point it at a local stand-in). */
  endpoint?: string;
  fetch?: typeof fetch;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri: string;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';
const requestTimeoutMs = 10_000;

/**
 * Blocks while reading, which happens only when a provider is created. The errors name the file
 * and the missing fields but do not quote the key.
 */
function readServiceAccount(file: string): ServiceAccount {
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} is not a readable JSON file: ${(error as Error).message}`);
  }
  if (!parsed.client_email || !parsed.private_key) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} lacks client_email or private_key`);
  }
  return {
    client_email: parsed.client_email,
    private_key: parsed.private_key,
    token_uri: parsed.token_uri || 'https://oauth2.googleapis.com/token',
  };
}

/**
 * The URL-safe alphabet without padding, as a JWT requires; text is taken as UTF-8.
 */
const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** A service-account assertion (RFC 7523) signed RS256, traded for an OAuth2 access token. */
export function signAssertion(account: ServiceAccount, nowSeconds = Math.floor(Date.now() / 1000)): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  // The audience is the same address the assertion is posted to. Times are in whole seconds and
  // the assertion holds for an hour: issued at 1000, it expires at 4600.
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  // The signature covers the encoded texts and the dot between them, so exactly these strings have
  // to be returned with it.
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** Firebase Cloud Messaging through its HTTP v1 API. */
export function createFcmPushProvider(options: FcmOptions): PushProvider {
  const account = readServiceAccount(options.serviceAccountFile);
  const doFetch = options.fetch ?? fetch;
  // Trailing slashes go, because `post` adds a path that begins with one.
  const endpoint = (options.endpoint ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
  // Shared by all sends of this provider; null until the first token arrives and again after a
  // 401.
  let cached: { token: string; expiresAt: number } | null = null;

  async function accessToken(): Promise<string> {
    // With an `expires_in` of 3600 a token is reused for 3540 seconds; an answer without one is
    // taken as an hour.
    if (cached && cached.expiresAt > Date.now()) return cached.token;
    const response = await doFetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signAssertion(account),
      }),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    if (!response.ok) throw new Error(`FCM access token refused: HTTP ${response.status}`);
    const answer = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!answer.access_token) throw new Error('FCM access token missing from the answer');
    // renewed a minute early so a token never expires in flight
    cached = { token: answer.access_token, expiresAt: Date.now() + ((answer.expires_in ?? 3600) - 60) * 1000 };
    return cached.token;
  }

  async function post(deviceToken: string, message: PushMessage): Promise<Response> {
    // The token is awaited while the headers are built, before `signal` is created, so the ten
    // seconds count for the message alone. If no token can be had, this rejects and no message
    // goes out.
    return doFetch(`${endpoint}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: deviceToken,
          notification: message.notification,
          data: message.data,
          // a repeat of the message (a retry after a lost answer) replaces the first on the device
          ...(message.collapseKey
            ? {
                android: { collapse_key: message.collapseKey },
                apns: { headers: { 'apns-collapse-id': message.collapseKey } },
                webpush: { headers: { Topic: message.collapseKey } },
              }
            : {}),
        },
      }),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
  }

  return {
    async send(deviceToken, message) {
      let response = await post(deviceToken, message);
      // The token can be refused before its time is up here. It has to be cleared first, or `post`
      // would send the same one again. There is one retry: a second 401 ends in the error below.
      if (response.status === 401) {
        cached = null;
        response = await post(deviceToken, message);
      }
      if (response.ok) return 'sent';
      // A response body can be read only once, and both the test and the error message need it.
      const text = await response.text();
      // Returned rather than thrown, so the caller can tell a device token that is gone from a
      // failed send.
      if (response.status === 404 || text.includes('UNREGISTERED')) return 'unregistered';
      throw new Error(`FCM refused the message: HTTP ${response.status} ${text.slice(0, 200)}`);
    },
  };
}
