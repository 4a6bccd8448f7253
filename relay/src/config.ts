// The relay's settings, read from the environment once at start-up. Nothing secret has a default:
// without a database URL the relay runs embedded, and S3 credentials come from the variables below
// or the AWS SDK's own chain (its environment variables, profile files, instance roles).
import { resolve } from 'node:path';

export const MIB = 1024 * 1024;

export type BucketSettings = {
  readonly endpoint: string | undefined;
  readonly bucket: string;
  readonly region: string;
  readonly accessKeyId: string | undefined;
  readonly secretAccessKey: string | undefined;
  readonly forcePathStyle: boolean;
  readonly prefix: string;
};

export type Limits = {
  /** Entries one mailbox may hold. */
  readonly maxEntries: number;
  /** Bytes of entries and blobs together one mailbox may hold. */
  readonly maxBytes: number;
  /** Requests per minute from one client address. */
  readonly ratePerMinute: number;
};

export type RelayConfig = {
  readonly databaseUrl: string | undefined;
  readonly databasePoolSize: number;
  readonly bucket: BucketSettings | undefined;
  readonly dataDir: string;
  readonly host: string;
  readonly port: number;
  readonly origins: readonly string[];
  readonly retentionDays: number;
  readonly trustProxy: boolean | number | string;
  readonly limits: Limits;
  readonly logLevel: string;
};

export const DEFAULT_LIMITS: Limits = { maxEntries: 20_000, maxBytes: 8 * 1024 * MIB, ratePerMinute: 3000 };

export class ConfigError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, not "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0`);
}

/** An app origin as browsers send it: scheme, host and port, nothing else. */
function origin(raw: string): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  // capacitor://localhost (the app on iOS) is an origin too, though URL gives such schemes none.
  const spelled = url && url.host && !url.username && !url.password && !url.search && !url.hash && ['', '/'].includes(url.pathname) ? `${url.protocol}//${url.host}` : undefined;
  if (!spelled || spelled !== raw.replace(/\/$/, '').toLowerCase()) {
    throw new ConfigError(`RELAY_ORIGINS: "${raw}" is not an origin (scheme://host[:port], no path)`);
  }
  return spelled;
}

function trustProxy(raw: string | undefined): boolean | number | string {
  const v = raw?.trim();
  if (!v) return false;
  if (/^\d+$/.test(v)) return Number(v);
  if (v === 'true' || v === 'false') return v === 'true';
  // Addresses or CIDR ranges of the load balancers, comma-separated, as Fastify takes them.
  return v;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): RelayConfig {
  const bucketName = env.RELAY_S3_BUCKET?.trim();
  const keyId = env.RELAY_S3_ACCESS_KEY_ID?.trim() || undefined;
  const secret = env.RELAY_S3_SECRET_ACCESS_KEY?.trim() || undefined;
  if (Boolean(keyId) !== Boolean(secret)) throw new ConfigError('RELAY_S3_ACCESS_KEY_ID and RELAY_S3_SECRET_ACCESS_KEY go together');
  const prefix = env.RELAY_S3_PREFIX?.trim() ?? '';
  if (prefix && !/^[A-Za-z0-9!_.*'()/-]+$/.test(prefix)) throw new ConfigError("RELAY_S3_PREFIX may hold only letters, digits and !_.*'()/-");
  const bucket: BucketSettings | undefined = bucketName
    ? {
        endpoint: env.RELAY_S3_ENDPOINT?.trim() || undefined,
        bucket: bucketName,
        region: env.RELAY_S3_REGION?.trim() || 'us-east-1',
        accessKeyId: keyId,
        secretAccessKey: secret,
        forcePathStyle: flag(env, 'RELAY_S3_FORCE_PATH_STYLE', false),
        prefix,
      }
    : undefined;
  if (!bucket && (env.RELAY_S3_ENDPOINT || keyId)) throw new ConfigError('RELAY_S3_BUCKET is needed with the other RELAY_S3_ settings');
  const origins = (env.RELAY_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map(origin);
  return {
    databaseUrl: env.RELAY_DATABASE_URL?.trim() || undefined,
    databasePoolSize: integer(env, 'RELAY_DATABASE_POOL_SIZE', 10, 1, 1000),
    bucket,
    dataDir: resolve(env.RELAY_DATA_DIR?.trim() || 'relay-data'),
    host: env.HOST?.trim() || '127.0.0.1',
    port: integer(env, 'PORT', 4173, 0, 65535),
    origins,
    retentionDays: integer(env, 'RELAY_RETENTION_DAYS', 30, 1, 36_500),
    trustProxy: trustProxy(env.RELAY_TRUST_PROXY),
    limits: {
      maxEntries: integer(env, 'RELAY_MAX_ENTRIES', DEFAULT_LIMITS.maxEntries, 1),
      maxBytes: integer(env, 'RELAY_MAX_BYTES', DEFAULT_LIMITS.maxBytes, 1),
      ratePerMinute: integer(env, 'RELAY_RATE_LIMIT', DEFAULT_LIMITS.ratePerMinute, 1),
    },
    logLevel: env.RELAY_LOG_LEVEL?.trim() || 'info',
  };
}
