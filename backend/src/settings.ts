import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DAILY_SCAN_REWARDS } from '@binlore/rules';
import type { Limit } from './limits.js';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Address under which this server is reached; links in mails and hosted pictures use it. */
  publicUrl: string;
  /** Folder of the built app to serve at /, when present. */
  appDir?: string;
  tokenSecret: string;
  accessTokenSeconds: number;
  smtpUrl?: string;
  mailFrom: string;
  oidc: { issuers: string[]; audiences: string[] };
  imageHost: {
    cloudName: string;
    apiKey: string;
    apiSecret: string;
    presets: string[];
    /**
     * Presets whose pictures, uploaded without an account, the first account to name them (in a scan
     * record or a destroy request) within `grantSeconds` makes its own: the temporary classification
     * upload and the kept copy of a scan, which the app uploads before its record exists.
     */
    claimablePresets: string[];
    /** How long an upload without an account can be proven with its grant or claimed. */
    grantSeconds: number;
    /** Pictures with more pixels are refused from their header, before decoding. */
    maxPixels: number;
    /** Hosts (host:port) from which the upload endpoint may fetch a picture by address. */
    allowedFetchHosts: string[];
    /** The folder of the pictures' files; nodes that host pictures together share one. */
    dir: string;
    /**
     * The API address of the image host the app uploads to, when that is not this server (the managed
     * service's): the server destroys a deleted account's pictures there. Unset: this server's own.
     */
    apiUrl?: string;
    /**
     * The address that host delivers pictures from, without `/{cloud}/image/upload/…`: a download of an
     * account's data fetches its pictures there. Unset: `apiUrl`, then this server's own.
     */
    deliveryUrl?: string;
  };
  classifierUrl: string;
  /** The points rule; see docs/points.md. */
  points: {
    /** Scans of one account that earn points in 24 hours. */
    dailyScanRewards: number;
  };
  /** Account deletions; see docs/accounts.md. */
  accountDeletion: {
    /** How often a node finishes deletions that stopped (an image host that failed), 0: only at start. */
    retryMs: number;
  };
  /** The season job; see docs/seasons.md. */
  seasons: {
    /** The longest wait between two looks at the seasons (0: this node runs no season job). */
    tickMs: number;
  };
  /** Settings handed to the app at runtime (classifier address, OpenID client), see web/. */
  appConfig: Record<string, string>;
  /** Failed sign-ins; see accounts/limits.ts and docs/limits.md. */
  loginLimits: {
    /** Failures of one account from one client address within the window. */
    perAccount: number;
    perClient: number;
    windowMs: number;
    slowAfter: number;
    slowMs: number;
    accountBackoffAfter: number;
    accountBackoffMs: number;
  };
  /** Limits of repeated work; see docs/limits.md. */
  limits: {
    signUpsPerClient: Limit;
    resetsPerAddress: Limit;
    resetsPerClient: Limit;
    /** Verification mails asked for again (the one a sign-up sends counts too). */
    verificationsPerAddress: Limit;
    verificationsPerClient: Limit;
    /** Uploads without an account, per client address. */
    uploadsPerClient: Limit;
    uploadsPerAccount: Limit;
    /** Downloads of an account's data (see accounts/export.ts). */
    exportsPerAccount: Limit;
    listenersPerConnection: number;
  };
  /**
   * PostgreSQL (`BINLORE_DATABASE_URL=postgres://…`) for several nodes on one database; without it,
   * the SQLite file in the data folder.
   */
  database: { url?: string; schema?: string; poolSize?: number };
  /**
   * Whom to believe about the client's address (`X-Forwarded-For`) behind a load balancer: its
   * addresses (a comma list, CIDR ranges too), or true for any. Per-client limits count that address.
   */
  trustProxy?: boolean | string;
  /** A JSON file of composite indexes to build beside those of backend/indexes.json. */
  indexFile?: string;
  /** scrypt's N for new password hashes (stored with each hash); lower only in tests. */
  scryptCost?: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type Flags = Record<string, string | undefined>;
type Env = Record<string, string | undefined>;

interface Secrets {
  tokenSecret: string;
  imageHostApiKey: string;
  imageHostApiSecret: string;
}

const SECRET_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function randomText(length: number, alphabet: string): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** Secrets not given as settings are generated once into the data folder and never printed. */
export function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as Secrets;
  const secrets: Secrets = {
    tokenSecret: randomBytes(32).toString('base64url'),
    imageHostApiKey: randomText(15, '0123456789'),
    imageHostApiSecret: randomText(27, SECRET_ALPHABET),
  };
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}

const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export function loadSettings(flags: Flags = {}, env: Env = process.env): Settings {
  const pick = (flag: string, name: string) => flags[flag] ?? env[`BINLORE_${name}`];
  const host = pick('host', 'HOST') ?? '127.0.0.1';
  const port = Number(pick('port', 'PORT') ?? 8080);
  const dataDir = resolve(pick('data', 'DATA') ?? './data');
  const secrets = loadSecrets(dataDir);
  const publicUrl = (pick('public-url', 'PUBLIC_URL') ?? `http://${host}:${port}`).replace(/\/$/, '');
  const classifierUrl = (pick('classifier-url', 'CLASSIFIER_URL') ?? 'http://127.0.0.1:7860').replace(
    /\/$/,
    '',
  );
  const issuers = list(env.BINLORE_OIDC_ISSUER);
  const audiences = list(env.BINLORE_OIDC_AUDIENCE);
  const hostOf = (url: string) => new URL(url).host;
  return {
    host,
    port,
    dataDir,
    publicUrl,
    appDir: pick('app-dir', 'APP_DIR'),
    tokenSecret: env.BINLORE_TOKEN_SECRET ?? secrets.tokenSecret,
    accessTokenSeconds: Number(env.BINLORE_ACCESS_TOKEN_SECONDS ?? 900),
    smtpUrl: env.BINLORE_SMTP_URL,
    mailFrom: env.BINLORE_MAIL_FROM ?? 'Binlore <no-reply@binlore.local>',
    oidc: { issuers, audiences },
    imageHost: {
      cloudName: env.BINLORE_CLOUD_NAME ?? 'binlore',
      apiKey: env.BINLORE_IMAGEHOST_API_KEY ?? secrets.imageHostApiKey,
      apiSecret: env.BINLORE_IMAGEHOST_API_SECRET ?? secrets.imageHostApiSecret,
      presets: list(env.BINLORE_UPLOAD_PRESETS ?? 'tempobject,imageclass,binlore,content'),
      claimablePresets: list(env.BINLORE_CLAIMABLE_PRESETS ?? 'tempobject,imageclass'),
      grantSeconds: 600,
      maxPixels: Number(env.BINLORE_MAX_PIXELS ?? 40_000_000),
      allowedFetchHosts: [
        ...new Set([hostOf(classifierUrl), hostOf(publicUrl), ...list(env.BINLORE_IMAGEHOST_FETCH_HOSTS)]),
      ],
      dir: resolve(env.BINLORE_IMAGE_DIR ?? join(dataDir, 'images')),
      apiUrl: env.BINLORE_IMAGEHOST_API_URL,
      deliveryUrl: env.BINLORE_IMAGEHOST_DELIVERY_URL,
    },
    classifierUrl,
    points: { dailyScanRewards: Number(env.BINLORE_DAILY_SCAN_REWARDS ?? DAILY_SCAN_REWARDS) },
    accountDeletion: { retryMs: Number(env.BINLORE_DELETION_RETRY_MS ?? 60_000) },
    seasons: { tickMs: Number(env.BINLORE_SEASON_TICK_MS ?? 5000) },
    appConfig: {
      classifierUrl,
      cloudName: env.BINLORE_CLOUD_NAME ?? 'binlore',
      ...(issuers[0] && audiences[0] ? { oidcIssuer: issuers[0], oidcClientId: audiences[0] } : {}),
    },
    loginLimits: {
      perAccount: Number(env.BINLORE_LOGIN_LIMIT_ACCOUNT ?? 10),
      perClient: Number(env.BINLORE_LOGIN_LIMIT_CLIENT ?? 100),
      windowMs: 15 * MINUTE,
      slowAfter: 3,
      slowMs: 500,
      accountBackoffAfter: Number(env.BINLORE_LOGIN_BACKOFF_ACCOUNT ?? 30),
      accountBackoffMs: 10_000,
    },
    limits: {
      signUpsPerClient: { max: Number(env.BINLORE_SIGNUP_LIMIT_CLIENT ?? 20), windowMs: HOUR },
      resetsPerAddress: { max: Number(env.BINLORE_RESET_LIMIT_ADDRESS ?? 3), windowMs: HOUR },
      resetsPerClient: { max: Number(env.BINLORE_RESET_LIMIT_CLIENT ?? 20), windowMs: HOUR },
      verificationsPerAddress: { max: Number(env.BINLORE_VERIFY_LIMIT_ADDRESS ?? 3), windowMs: HOUR },
      verificationsPerClient: { max: Number(env.BINLORE_VERIFY_LIMIT_CLIENT ?? 20), windowMs: HOUR },
      uploadsPerClient: { max: Number(env.BINLORE_UPLOAD_LIMIT_CLIENT ?? 60), windowMs: 10 * MINUTE },
      uploadsPerAccount: { max: Number(env.BINLORE_UPLOAD_LIMIT_ACCOUNT ?? 60), windowMs: 10 * MINUTE },
      exportsPerAccount: { max: Number(env.BINLORE_EXPORT_LIMIT_ACCOUNT ?? 3), windowMs: 24 * HOUR },
      listenersPerConnection: Number(env.BINLORE_LISTENER_LIMIT ?? 100),
    },
    database: {
      ...(env.BINLORE_DATABASE_URL ? { url: env.BINLORE_DATABASE_URL } : {}),
      ...(env.BINLORE_DATABASE_SCHEMA ? { schema: env.BINLORE_DATABASE_SCHEMA } : {}),
      ...(env.BINLORE_DATABASE_POOL ? { poolSize: Number(env.BINLORE_DATABASE_POOL) } : {}),
    },
    ...(env.BINLORE_TRUST_PROXY
      ? { trustProxy: env.BINLORE_TRUST_PROXY === 'true' ? true : env.BINLORE_TRUST_PROXY }
      : {}),
    ...(env.BINLORE_INDEXES ? { indexFile: resolve(env.BINLORE_INDEXES) } : {}),
    ...(env.BINLORE_SCRYPT_COST ? { scryptCost: Number(env.BINLORE_SCRYPT_COST) } : {}),
  };
}
