import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Project root: the folder that holds package.json (server/ sits directly under it). */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** undefined: SQLite file in dataDir; otherwise a postgres:// address. */
  databaseUrl: string | undefined;
  tokenTtlSeconds: number;
  upgradeVersion: string;
  upgradeUrl: string;
  /** Fixed origin for absolute addresses (behind a proxy); empty: taken from each request's Host. */
  publicUrl: string;
  appDir: string;
  mapKey: string;
  mapWebServiceKey: string;
  logLevel: string;
  /** new sessions (and app ids) per client address, and per device, a minute; 0: no limit */
  rateLimitSessions: number;
  /** login attempts per client address, and per account, a minute; 0: no limit */
  rateLimitLogins: number;
  /** SMS code requests per client address a minute; 0: no limit */
  rateLimitSms: number;
  /**
   * Which proxies in front of the server are trusted to name the client's address
   * (X-Forwarded-For): false (none), a number of hops, or a list of addresses and ranges.
   * The rate limits count by that address.
   */
  trustProxy: false | number | string;
  /** how long a merchant's events are kept for a stream to catch up on */
  eventsKeepHours: number;
  /** Web Push signing keys from the environment (else made at first start); `subject` names who sends */
  vapid: { publicKey: string | undefined; privateKey: string | undefined; subject: string };
  /**
   * Push endpoints admitted although not https to a public host (a local test push service),
   * as origins; nothing else is ever posted to an address of this network.
   */
  pushAllowOrigins: string[];
  /** S3-compatible bucket for uploads (undefined: the files folder in dataDir) */
  s3: { bucket: string; endpoint: string | undefined; region: string; accessKeyId: string | undefined; secretAccessKey: string | undefined } | undefined;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

/** A map service key: six groups of five upper-case letters or digits joined by "-", or none. */
function mapKey(env: Env, name: string): string {
  const v = text(env, name, '');
  if (v !== '' && !/^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/.test(v)) {
    throw new ConfigError(`${name} must be six groups of five upper-case letters or digits joined by "-"`);
  }
  return v;
}

function httpUrl(name: string, value: string, allowEmpty: boolean): string {
  if (value === '' && allowEmpty) return value;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${value}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address, got "${value}"`);
  }
  return value;
}

function trustProxySetting(v: string): false | number | string {
  if (v === '' || v === 'false' || v === '0') return false;
  if (/^\d{1,2}$/.test(v)) return Number(v);
  const parts = v.split(',').map((p) => p.trim());
  if (parts.every((p) => /^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(p))) return parts.join(',');
  throw new ConfigError(`TRUST_PROXY must be a number of proxies or a list of their addresses (10.0.0.1,10.1.0.0/16), got "${v}"`);
}

function s3Settings(env: Env): Config['s3'] {
  const bucket = text(env, 'S3_BUCKET', '');
  const others = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((n) => text(env, n, '') !== '');
  if (bucket === '') {
    if (others.length > 0) throw new ConfigError(`${others[0]} is set but S3_BUCKET is not`);
    return undefined;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new ConfigError(`S3_BUCKET must be a bucket name, got "${bucket}"`);
  const endpoint = text(env, 'S3_ENDPOINT', '');
  if (endpoint !== '') httpUrl('S3_ENDPOINT', endpoint, false);
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID', '');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY', '');
  if ((accessKeyId === '') !== (secretAccessKey === '')) throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  return {
    bucket,
    endpoint: endpoint || undefined,
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId: accessKeyId || undefined,
    secretAccessKey: secretAccessKey || undefined,
  };
}

const VAPID_KEY = /^[A-Za-z0-9_-]+$/;

function vapidSettings(env: Env): Config['vapid'] {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY', '');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY', '');
  if ((publicKey === '') !== (privateKey === '')) throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  // an uncompressed P-256 point is 65 bytes (87 base64url characters), the private scalar 32 (43)
  if (publicKey !== '' && (!VAPID_KEY.test(publicKey) || Buffer.from(publicKey, 'base64url').length !== 65)) {
    throw new ConfigError('VAPID_PUBLIC_KEY must be a P-256 public key in URL-safe base64 (65 bytes)');
  }
  if (privateKey !== '' && (!VAPID_KEY.test(privateKey) || Buffer.from(privateKey, 'base64url').length !== 32)) {
    throw new ConfigError('VAPID_PRIVATE_KEY must be a P-256 private key in URL-safe base64 (32 bytes)');
  }
  const subject = text(env, 'VAPID_SUBJECT', 'mailto:support@orvalen.com');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  return { publicKey: publicKey || undefined, privateKey: privateKey || undefined, subject };
}

function pushAllowOrigins(env: Env): string[] {
  const v = text(env, 'PUSH_ALLOW_ORIGINS', '');
  if (v === '') return [];
  return v.split(',').map((o) => {
    let u: URL;
    try {
      u = new URL(o.trim());
    } catch {
      throw new ConfigError(`PUSH_ALLOW_ORIGINS must be a list of http(s) origins, got "${o}"`);
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== o.trim().replace(/\/$/, '')) {
      throw new ConfigError(`PUSH_ALLOW_ORIGINS must be a list of http(s) origins, got "${o}"`);
    }
    return u.origin;
  });
}

/** Reads and validates every setting once; anything wrong stops the start with a clear message. */
export function loadConfig(env: Env = process.env): Config {
  const dbUrl = env.DATABASE_URL;
  if (dbUrl !== undefined && dbUrl !== '' && !/^postgres(ql)?:\/\//.test(dbUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  const upgradeVersion = text(env, 'UPGRADE_VERSION', '0.1.2');
  if (!/^\d+(\.\d+){0,3}$/.test(upgradeVersion)) {
    throw new ConfigError(`UPGRADE_VERSION must look like 0.1.2, got "${upgradeVersion}"`);
  }
  const publicUrl = httpUrl('PUBLIC_URL', text(env, 'PUBLIC_URL', ''), true).replace(/\/+$/, '');
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`);
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(PROJECT_ROOT, 'data'))),
    databaseUrl: dbUrl === undefined || dbUrl === '' ? undefined : dbUrl,
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 7200, 1, 365 * 24 * 3600),
    upgradeVersion,
    upgradeUrl: httpUrl('UPGRADE_URL', text(env, 'UPGRADE_URL', 'https://download.orvalen.com/merchant/orvalen-merchant.apk'), false),
    publicUrl,
    appDir: path.resolve(PROJECT_ROOT, text(env, 'APP_DIR', 'dist/app')),
    mapKey: mapKey(env, 'MAP_KEY'),
    mapWebServiceKey: mapKey(env, 'MAP_WS_KEY'),
    logLevel,
    rateLimitSessions: integer(env, 'RATE_LIMIT_SESSIONS', 30, 0, 1_000_000),
    rateLimitLogins: integer(env, 'RATE_LIMIT_LOGINS', 20, 0, 1_000_000),
    rateLimitSms: integer(env, 'RATE_LIMIT_SMS', 10, 0, 1_000_000),
    eventsKeepHours: integer(env, 'EVENTS_KEEP_HOURS', 72, 1, 24 * 365),
    vapid: vapidSettings(env),
    pushAllowOrigins: pushAllowOrigins(env),
    s3: s3Settings(env),
    trustProxy: trustProxySetting(text(env, 'TRUST_PROXY', '')),
  };
}
