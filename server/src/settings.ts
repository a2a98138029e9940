import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

/** The server folder; this file runs from src/ (tsx) or dist/ (the bundle), both one level down. */
export const serverRoot = resolve(import.meta.dirname, '..');
/** The repository root: relative paths in settings are taken from here. */
export const repoRoot = resolve(serverRoot, '..');

export interface Settings {
  port: number;
  host: string;
  /** Base of the addresses the server hands out (uploads, payment returns), without a trailing slash. */
  publicUrl: string;
  /** `sqlite:<absolute path>`, `sqlite::memory:` or a `postgres://` address. */
  databaseUrl: string;
  /** PostgreSQL: how long a request waits for a database connection before it is answered 503. */
  databaseConnectTimeoutMs: number;
  /** PostgreSQL: how long one statement may run before the request is answered 503. */
  databaseStatementTimeoutMs: number;
  uploadDir: string;
  /** Where generated pictures (the catalogue's) are kept once drawn. */
  mediaDir: string;
  /** Folder of the built web app served at `/`. */
  appDistDir: string;
  seed: 'demo' | 'none';
  demoEmail: string;
  demoPassword: string;
  adminEmail: string | null;
  adminPassword: string | null;
  appLatestVersion: string | null;
  appMinVersion: string | null;
  maintenance: boolean;
  storeLinkAndroid: string;
  storeLinkIos: string;
  pushProvider: 'local' | 'fcm';
  fcmProjectId: string | null;
  fcmServiceAccountFile: string | null;
  logLevel: string;
  /** Successful requests are logged only when they take at least this long (milliseconds). */
  slowRequestMs: number;
  /** `outbox` (each message an .eml file in `outboxDir`) or an `smtp://` / `smtps://` address. */
  mailUrl: string;
  mailFrom: string;
  outboxDir: string;
  /** Sends of one confirmation e-mail or push before it is given up (logged, left failed). */
  outboxMaxAttempts: number;
  resetTokenMinutes: number;
  uploadMaxMb: number;
  /** The window of every rate limit below; each counts attempts per window. */
  rateLimitWindowMinutes: number;
  registerLimitPerAddress: number;
  registerLimitPerEmail: number;
  resetLimitPerAddress: number;
  resetLimitPerEmail: number;
  /** Uploads without a customer (registration's picture) per client address. */
  uploadLimitPerAddress: number;
  /** Uploads of one customer per window: files and megabytes. */
  uploadLimitPerCustomer: number;
  uploadMbPerCustomer: number;
  /** Every upload from one client address per window, with or without an account: files and megabytes. */
  uploadFilesPerAddress: number;
  uploadMbPerAddress: number;
  /** An uploaded file that no record names is removed once it is this old. */
  uploadGraceHours: number;
  /** The map tiles the web app shows (their origin is let through the content security policy). */
  mapTilesUrl: string;
  /** `sandbox`: the backend's own payment page; `telr`: the Telr hosted payment page. */
  paymentProvider: 'sandbox' | 'telr';
  telrStoreId: string | null;
  telrAuthKey: string | null;
  /** Telr test mode: no card is charged. */
  telrTest: boolean;
  /** `offline`: the UAE gazetteer shipped with the server; `google`: Places API (New) and Geocoding. */
  placesProvider: 'offline' | 'google';
  googleMapsApiKey: string | null;
  /** Failed sign-ins per window, per client address and per account, before sign-in is refused. */
  signInLimitPerAddress: number;
  signInLimitPerAccount: number;
  /** Guest entries per client address per window. */
  guestLimitPerAddress: number;
  /** Password hashes run at once, and how many more may wait before sign-ins are answered 503. */
  passwordHashConcurrency: number;
  passwordHashQueue: number;
  /** Longest a request may take to arrive whole, its headers, and a connection may sit silent. */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  idleTimeoutSeconds: number;
  /** Open connections per client address; more are closed at once. Not applied behind a trusted proxy. */
  connectionsPerAddress: number;
  /** Largest JSON body; uploads keep their own limit. */
  jsonBodyLimitKb: number;
  /** Sessions end after this many days without use. */
  guestSessionIdleDays: number;
  customerSessionIdleDays: number;
  /** Fastify's `trustProxy`: false, true, a number of hops, or the proxies' addresses. */
  trustProxy: boolean | number | string;
  /** Backend processes `npm run serve` starts on the one port; 1 serves from the starting process itself. */
  workers: number;
  /** The studio's IANA time zone: the back office shows times in it. */
  studioTimeZone: string;
}

type Env = Record<string, string | undefined>;

/** The back-office account of the demo (SEED=demo with neither ADMIN_ setting given). */
export const demoAdmin = { email: 'admin@quillark.app', password: 'quillark-admin' };

export class SettingsError extends Error {}

/** A path from a setting, absolute, relative paths taken from the repository root. */
export function repoPath(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

/**
 * Reads the settings from the environment. Called with `process.env` (the default), a `.env`
 * file at the repository root fills in what the environment leaves unset; an explicit record is
 * taken as the whole environment, so tests are not swayed by a developer's `.env`.
 */
export function loadSettings(env: Env = process.env): Settings {
  if (env === process.env) {
    const envFile = resolve(repoRoot, '.env');
    if (existsSync(envFile)) process.loadEnvFile(envFile);
  }
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const optional = (name: string): string | null => env[name]?.trim() || null;

  const port = Number(text('PORT', '8080'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number, not "${env.PORT}"`);
  }

  const seed = text('SEED', 'demo');
  if (seed !== 'demo' && seed !== 'none') throw new SettingsError(`SEED must be demo or none, not "${seed}"`);

  const pushProvider = text('PUSH_PROVIDER', 'local');
  if (pushProvider !== 'local' && pushProvider !== 'fcm') {
    throw new SettingsError(`PUSH_PROVIDER must be local or fcm, not "${pushProvider}"`);
  }
  const fcmProjectId = optional('FCM_PROJECT_ID');
  const fcmServiceAccount = optional('FCM_SERVICE_ACCOUNT_FILE');
  if (pushProvider === 'fcm' && (!fcmProjectId || !fcmServiceAccount)) {
    throw new SettingsError('PUSH_PROVIDER=fcm needs FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE');
  }

  const paymentProvider = text('PAYMENT_PROVIDER', 'sandbox');
  if (paymentProvider !== 'sandbox' && paymentProvider !== 'telr') {
    throw new SettingsError(`PAYMENT_PROVIDER must be sandbox or telr, not "${paymentProvider}"`);
  }
  const telrStoreId = optional('TELR_STORE_ID');
  const telrAuthKey = optional('TELR_AUTH_KEY');
  if (paymentProvider === 'telr' && (!telrStoreId || !telrAuthKey)) {
    throw new SettingsError('PAYMENT_PROVIDER=telr needs TELR_STORE_ID and TELR_AUTH_KEY');
  }
  const placesProvider = text('PLACES_PROVIDER', 'offline');
  if (placesProvider !== 'offline' && placesProvider !== 'google') {
    throw new SettingsError(`PLACES_PROVIDER must be offline or google, not "${placesProvider}"`);
  }
  const googleMapsApiKey = optional('GOOGLE_MAPS_API_KEY');
  if (placesProvider === 'google' && !googleMapsApiKey) {
    throw new SettingsError('PLACES_PROVIDER=google needs GOOGLE_MAPS_API_KEY');
  }

  return {
    port,
    host: text('HOST', '127.0.0.1'),
    publicUrl: text('PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, ''),
    databaseUrl: resolveDatabaseUrl(text('DATABASE_URL', 'sqlite:data/quillark.sqlite')),
    databaseConnectTimeoutMs: countSetting(env, 'DATABASE_CONNECT_TIMEOUT_MS', 3000),
    databaseStatementTimeoutMs: countSetting(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 5000),
    uploadDir: repoPath(text('UPLOAD_DIR', 'data/uploads')),
    mediaDir: repoPath(text('MEDIA_DIR', 'data/media')),
    appDistDir: repoPath(text('APP_DIST_DIR', 'app/dist')),
    seed,
    demoEmail: text('DEMO_EMAIL', 'demo@quillark.app'),
    demoPassword: text('DEMO_PASSWORD', 'quillark-demo'),
    // the demo comes with a known back-office account; a real deployment names its own or has none
    adminEmail: optional('ADMIN_EMAIL') ?? (seed === 'demo' && !optional('ADMIN_PASSWORD') ? demoAdmin.email : null),
    adminPassword:
      optional('ADMIN_PASSWORD') ?? (seed === 'demo' && !optional('ADMIN_EMAIL') ? demoAdmin.password : null),
    appLatestVersion: versionSetting(env, 'APP_LATEST_VERSION'),
    appMinVersion: versionSetting(env, 'APP_MIN_VERSION'),
    maintenance: switchSetting(env, 'MAINTENANCE'),
    storeLinkAndroid: text('STORE_LINK_ANDROID', ''),
    storeLinkIos: text('STORE_LINK_IOS', ''),
    pushProvider,
    fcmProjectId,
    fcmServiceAccountFile: fcmServiceAccount ? repoPath(fcmServiceAccount) : null,
    logLevel: text('LOG_LEVEL', 'info'),
    slowRequestMs: countSetting(env, 'SLOW_REQUEST_MS', 500),
    mailUrl: mailUrlSetting(text('MAIL_URL', 'outbox')),
    mailFrom: text('MAIL_FROM', 'Quillark <no-reply@quillark.app>'),
    outboxMaxAttempts: countSetting(env, 'OUTBOX_MAX_ATTEMPTS', 8),
    outboxDir: repoPath(text('OUTBOX_DIR', 'data/outbox')),
    resetTokenMinutes: countSetting(env, 'RESET_TOKEN_MINUTES', 30),
    uploadMaxMb: countSetting(env, 'UPLOAD_MAX_MB', 10),
    rateLimitWindowMinutes: countSetting(env, 'RATE_LIMIT_WINDOW_MINUTES', 15),
    registerLimitPerAddress: countSetting(env, 'REGISTER_LIMIT_PER_ADDRESS', 10),
    registerLimitPerEmail: countSetting(env, 'REGISTER_LIMIT_PER_EMAIL', 5),
    resetLimitPerAddress: countSetting(env, 'RESET_LIMIT_PER_ADDRESS', 10),
    resetLimitPerEmail: countSetting(env, 'RESET_LIMIT_PER_EMAIL', 3),
    uploadLimitPerAddress: countSetting(env, 'UPLOAD_LIMIT_PER_ADDRESS', 30),
    uploadLimitPerCustomer: countSetting(env, 'UPLOAD_LIMIT_PER_CUSTOMER', 60),
    uploadMbPerCustomer: countSetting(env, 'UPLOAD_MB_PER_CUSTOMER', 200),
    uploadFilesPerAddress: countSetting(env, 'UPLOAD_FILES_PER_ADDRESS', 120),
    uploadMbPerAddress: countSetting(env, 'UPLOAD_MB_PER_ADDRESS', 300),
    uploadGraceHours: countSetting(env, 'UPLOAD_GRACE_HOURS', 24),
    mapTilesUrl: text('MAP_TILES_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    paymentProvider,
    telrStoreId,
    telrAuthKey,
    // on unless switched off: a forgotten setting must not charge real cards
    telrTest: env.TELR_TEST?.trim() ? switchSetting(env, 'TELR_TEST') : true,
    placesProvider,
    googleMapsApiKey,
    signInLimitPerAddress: countSetting(env, 'SIGNIN_LIMIT_PER_ADDRESS', 10),
    signInLimitPerAccount: countSetting(env, 'SIGNIN_LIMIT_PER_ACCOUNT', 10),
    guestLimitPerAddress: countSetting(env, 'GUEST_LIMIT_PER_ADDRESS', 30),
    passwordHashConcurrency: countSetting(env, 'PASSWORD_HASH_CONCURRENCY', 2),
    passwordHashQueue: countSetting(env, 'PASSWORD_HASH_QUEUE', 16),
    requestTimeoutSeconds: countSetting(env, 'REQUEST_TIMEOUT_SECONDS', 120),
    headersTimeoutSeconds: countSetting(env, 'HEADERS_TIMEOUT_SECONDS', 20),
    idleTimeoutSeconds: countSetting(env, 'IDLE_TIMEOUT_SECONDS', 30),
    connectionsPerAddress: countSetting(env, 'CONNECTIONS_PER_ADDRESS', 50),
    jsonBodyLimitKb: countSetting(env, 'JSON_BODY_LIMIT_KB', 256),
    guestSessionIdleDays: countSetting(env, 'GUEST_SESSION_IDLE_DAYS', 30),
    customerSessionIdleDays: countSetting(env, 'CUSTOMER_SESSION_IDLE_DAYS', 180),
    trustProxy: trustProxySetting(env),
    // one process unless asked for more: SQLite writes one transaction at a time whatever the count
    workers: countSetting(env, 'WORKERS', 1),
    studioTimeZone: timeZoneSetting(text('STUDIO_TIME_ZONE', 'Asia/Dubai')),
  };
}

/** off (the default), on (every hop: only when nothing reaches the backend but through the proxy), a hop count, or addresses. */
function trustProxySetting(env: Env): boolean | number | string {
  const value = (env.TRUST_PROXY ?? '').trim();
  const lower = value.toLowerCase();
  if (['', 'off', 'false', '0', 'no'].includes(lower)) return false;
  if (['on', 'true', 'yes'].includes(lower)) return true;
  if (/^\d+$/.test(value)) return Number(value);
  if (/^[0-9a-z.:/]+(\s*,\s*[0-9a-z.:/]+)*$/i.test(value)) return value;
  throw new SettingsError(`TRUST_PROXY must be off, on, a number of proxies, or their addresses, not "${value}"`);
}

function timeZoneSetting(zone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new SettingsError(`STUDIO_TIME_ZONE must be a time zone such as Asia/Dubai, not "${zone}"`);
  }
  return zone;
}

function mailUrlSetting(url: string): string {
  if (url === 'outbox' || /^smtps?:\/\/./.test(url)) return url;
  // the address may hold a password: never repeat it
  throw new SettingsError('MAIL_URL must be outbox or an smtp:// or smtps:// address');
}

/** A whole number above zero, such as minutes or a count. */
function countSetting(env: Env, name: string, fallback: number): number {
  const value = env[name]?.trim();
  if (!value) return fallback;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1)
    throw new SettingsError(`${name} must be a whole number above 0, not "${value}"`);
  return count;
}

function resolveDatabaseUrl(url: string): string {
  if (/^postgres(ql)?:\/\//.test(url)) return url;
  if (url === 'sqlite::memory:') return url;
  if (url.startsWith('sqlite:')) return `sqlite:${repoPath(url.slice('sqlite:'.length))}`;
  throw new SettingsError(`DATABASE_URL must start with sqlite: or postgres://, not "${url}"`);
}

/** Dotted version numbers such as 1.4 or 2.0.13. */
export const versionPattern = /^\d+(\.\d+)*$/;

function versionSetting(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  if (!value) return null;
  if (!versionPattern.test(value)) throw new SettingsError(`${name} must be a dotted version number, not "${value}"`);
  return value;
}

function switchSetting(env: Env, name: string): boolean {
  const value = (env[name] ?? '').trim().toLowerCase();
  if (['on', 'true', '1', 'yes'].includes(value)) return true;
  if (['off', 'false', '0', 'no', ''].includes(value)) return false;
  throw new SettingsError(`${name} must be on or off, not "${env[name]}"`);
}
