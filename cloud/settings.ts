// The cloud service's settings: read once from the environment (or given by a test starter), with
// the defaults a developer's machine needs.
import { join, resolve } from 'node:path';

export type CloudSettings = {
  /** Address to listen on; loopback unless the deployment says otherwise. */
  host: string;
  /** Port to listen on; 0 picks a free one (tests). */
  port: number;
  /** Folder of the embedded store, the signing key and anything else kept on disk. */
  dataDir: string;
  /** Base address of an Apache CouchDB (or any CouchDB-protocol server); the embedded store when empty. */
  couchUrl: string;
  /** Milliseconds one call of the CouchDB store may take, its answer's body included. */
  couchTimeoutMs: number;
  /** The pass-signing key, PKCS8 PEM or base64 DER; made once into the data folder when empty. */
  signingKey: string;
  /** nodemailer SMTP address (smtp://user:pass@host:port); codes go to the log when empty. */
  smtpUrl: string;
  /** Without a mail transport, write login codes to the log (a developer's machine only). */
  logCodes: boolean;
  mailFrom: string;
  /** Origins the app is served from; loopback origins are always allowed. */
  allowedOrigins: string[];
  /** Days for which sales, stock, expenses, purchases and the price log are kept. */
  retentionDays: number;
  /** Days a signed sharing pass is valid. */
  passDays: number;
  /** Turns the test-only routes on (they still answer only on loopback). */
  testMode: boolean;
  /** Most embedded databases held open at once. */
  maxOpenDbs: number;
  /** Whether to build the seeded catalog into an empty store at start. */
  seedCatalog: boolean;
  /** Quiet logging (tests). */
  quiet: boolean;
};

export const DEFAULT_PORT = 8787;

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes';
}

function intOr(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting must be a whole number, got "${value}"`);
  return n;
}

/** Settings from VORLEK_CLOUD_* variables; `overrides` win over the environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<CloudSettings> = {}): CloudSettings {
  const root = resolve(__dirname, '..');
  const settings: CloudSettings = {
    host: env.VORLEK_CLOUD_HOST || '127.0.0.1',
    port: intOr(env.VORLEK_CLOUD_PORT, DEFAULT_PORT),
    dataDir: resolve(env.VORLEK_CLOUD_DATA || join(root, '.cloud-data')),
    couchUrl: (env.VORLEK_CLOUD_COUCHDB_URL || '').replace(/\/+$/, ''),
    couchTimeoutMs: intOr(env.VORLEK_CLOUD_COUCHDB_TIMEOUT_MS, 60_000),
    signingKey: env.VORLEK_CLOUD_SIGNING_KEY || '',
    smtpUrl: env.VORLEK_CLOUD_SMTP_URL || '',
    logCodes: flag(env.VORLEK_CLOUD_LOG_CODES),
    mailFrom: env.VORLEK_CLOUD_MAIL_FROM || 'Vorlek <no-reply@vorlek.app>',
    allowedOrigins: (env.VORLEK_CLOUD_ORIGINS || '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    retentionDays: intOr(env.VORLEK_CLOUD_RETENTION_DAYS, 90),
    passDays: intOr(env.VORLEK_CLOUD_PASS_DAYS, 30),
    testMode: flag(env.VORLEK_CLOUD_TEST),
    maxOpenDbs: intOr(env.VORLEK_CLOUD_MAX_OPEN_DBS, 300),
    seedCatalog: env.VORLEK_CLOUD_SEED === undefined ? true : flag(env.VORLEK_CLOUD_SEED),
    quiet: flag(env.VORLEK_CLOUD_QUIET),
    ...overrides,
  };
  if (settings.passDays < 1) throw new Error('VORLEK_CLOUD_PASS_DAYS must be at least 1');
  if (settings.maxOpenDbs < 8) settings.maxOpenDbs = 8;
  if (settings.couchTimeoutMs < 1) throw new Error('VORLEK_CLOUD_COUCHDB_TIMEOUT_MS must be at least 1');
  return settings;
}

/** A CouchDB address fit for the log: any password in it is masked. */
export function safeUrl(url: string): string {
  return url.replace(/\/\/([^:/@]+):([^@]*)@/, '//$1:***@');
}
