import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseEnvFile } from './env/env_local.mjs';
import { defaultMaxConnections, defaultMaxConnectionsPerAddress, defaultRequestTimeoutSeconds } from './http/limits';

/** Everything the service needs to start; `startServer` takes it, `readConfig` builds it from the environment. */
export type ServerConfig = {
  port: number;
  host: string;
  cardStoreDb: string;
  /** postgres://… selects the shared PostgreSQL store; unset, the SQLite file `cardStoreDb` is used. */
  cardStoreDatabaseUrl: string | undefined;
  /** The save-only key: it ships inside the app. */
  cardStoreApiKey: string;
  /** Reading and export; unset, nobody can read. Never goes into the app. */
  cardStoreReadKey: string | undefined;
  /** Deleting cards in the card book; unset, nobody can delete. */
  cardStoreAdminKey: string | undefined;
  ocrWorkers: number;
  corsOrigins: string[];
  /** Headers and body must arrive within this many seconds; slower requests are answered 408. */
  requestTimeoutSeconds: number;
  /** Connections open at the same time; at the bound, idle ones and those still sending headers make room first. */
  maxConnections: number;
  /** One address's share of maxConnections while another address is held back (alone it may hold all but one share); behind a reverse proxy, raise it to maxConnections. */
  maxConnectionsPerAddress: number;
  /** Places in the OCR queue one address may hold; unset, half of them. Behind a reverse proxy, set it higher. */
  ocrPlacesPerAddress: number | undefined;
  logLevel: LogLevel;
  /** JSON lines for a log collector in production; one short readable line per request otherwise. */
  logFormat: 'json' | 'lines';
};

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const defaultCorsOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export function defaultOcrWorkers(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

/** One address's share of `maxConnections` when it is not set: the default share, or all of a smaller bound. */
const defaultPerAddress = (maxConnections: number) => Math.min(defaultMaxConnectionsPerAddress, maxConnections);

/** What every setting is when the environment leaves it unset; the save key has no default. */
function defaultConfig(cardStoreApiKey: string, cwd = process.cwd()): ServerConfig {
  return {
    port: 8787,
    host: '127.0.0.1',
    cardStoreDb: path.resolve(cwd, 'data', 'cards.sqlite'),
    cardStoreDatabaseUrl: undefined,
    cardStoreApiKey,
    cardStoreReadKey: undefined,
    cardStoreAdminKey: undefined,
    ocrWorkers: defaultOcrWorkers(),
    corsOrigins: defaultCorsOrigins,
    requestTimeoutSeconds: defaultRequestTimeoutSeconds,
    maxConnections: defaultMaxConnections,
    maxConnectionsPerAddress: defaultPerAddress(defaultMaxConnections),
    ocrPlacesPerAddress: undefined,
    logLevel: 'info',
    logFormat: 'lines',
  };
}

/**
 * A whole config for a program that starts the server itself (tests, benchmarks): the defaults, with `settings`
 * over them; anything else `settings` holds (the server's extras) is kept as it is. As in `readConfig`, a
 * smaller `maxConnections` alone also bounds the share per address.
 */
export function configWith<Settings extends Partial<ServerConfig> & Pick<ServerConfig, 'cardStoreApiKey'>>(
  settings: Settings,
  cwd = process.cwd(),
): ServerConfig & Settings {
  const defaults = defaultConfig(settings.cardStoreApiKey, cwd);
  return {
    ...defaults,
    maxConnectionsPerAddress: defaultPerAddress(settings.maxConnections ?? defaults.maxConnections),
    ...settings,
  };
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}

function origins(env: Env): string[] {
  const value = text(env, 'CORS_ORIGINS');
  if (value === undefined) return defaultCorsOrigins;
  const list = value.split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
  for (const origin of list) {
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new ConfigError(`CORS_ORIGINS holds "${origin}", which is not an origin such as http://localhost:8081`);
    }
    // browsers send the origin without a path or trailing slash, so anything else would never match
    if (url.origin !== origin) {
      throw new ConfigError(`CORS_ORIGINS holds "${origin}"; write it as ${url.origin}`);
    }
  }
  return list;
}

/**
 * A key as set, not trimmed: it is compared byte for byte with the header. A key that no request's header can
 * carry would let the server start and refuse every request, so it is refused here. Its value is never part of
 * a message.
 */
function key(env: Env, name: string): string | undefined {
  const value = env[name] ?? '';
  if (value === '') return undefined;
  if (/[\u0000-\u001F\u007F]/.test(value)) {
    throw new ConfigError(`${name} holds a line break or another control character; no request can send that`);
  }
  // HTTP drops the spaces around a header's value
  if (/^ | $/.test(value)) {
    throw new ConfigError(`${name} starts or ends with a space, which a request's header drops; no request can send that`);
  }
  // a header's bytes are read one character each
  if (/[^\u0000-\u00FF]/.test(value)) {
    throw new ConfigError(`${name} holds a character beyond Latin-1, which a header carries only as several bytes; no request can send that`);
  }
  return value;
}

function logLevel(env: Env, fallback: LogLevel): LogLevel {
  const value = text(env, 'LOG_LEVEL')?.toLowerCase();
  if (value === undefined) return fallback;
  const level = logLevels.find((each) => each === value);
  if (level === undefined) throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${value}"`);
  return level;
}

function databaseUrl(env: Env): string | undefined {
  const value = text(env, 'CARD_STORE_DATABASE_URL');
  if (value === undefined) return undefined;
  let protocol: string | undefined;
  try {
    protocol = new URL(value).protocol;
  } catch {
    protocol = undefined;
  }
  // the value itself is not repeated: it may hold the database password
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new ConfigError('CARD_STORE_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return value;
}

/**
 * Reads PORT, HOST, CARD_STORE_DB, CARD_STORE_DATABASE_URL, CARD_STORE_API_KEY, CARD_STORE_READ_KEY,
 * CARD_STORE_ADMIN_KEY, OCR_WORKERS, CORS_ORIGINS, REQUEST_TIMEOUT, MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS,
 * OCR_PLACES_PER_ADDRESS, LOG_LEVEL and NODE_ENV.
 */
export function readConfig(env: Env, cwd = process.cwd()): ServerConfig {
  const cardStoreApiKey = key(env, 'CARD_STORE_API_KEY');
  if (cardStoreApiKey === undefined) {
    throw new ConfigError('CARD_STORE_API_KEY is not set (npm start writes a random one into .env.local)');
  }
  const cardStoreReadKey = key(env, 'CARD_STORE_READ_KEY');
  // the save key is in every copy of the app; the same text as the read key would hand out reading too
  if (cardStoreReadKey === cardStoreApiKey) {
    throw new ConfigError('CARD_STORE_READ_KEY must differ from CARD_STORE_API_KEY');
  }
  const cardStoreAdminKey = key(env, 'CARD_STORE_ADMIN_KEY');
  // a shared text would let every holder of the app, or every reader, delete
  if (cardStoreAdminKey !== undefined && (cardStoreAdminKey === cardStoreApiKey || cardStoreAdminKey === cardStoreReadKey)) {
    throw new ConfigError('CARD_STORE_ADMIN_KEY must differ from CARD_STORE_API_KEY and CARD_STORE_READ_KEY');
  }
  const defaults = defaultConfig(cardStoreApiKey, cwd);
  const cardStoreDb = text(env, 'CARD_STORE_DB');
  const maxConnections = integer(env, 'MAX_CONNECTIONS', defaults.maxConnections, 1, 100_000);
  return {
    port: integer(env, 'PORT', defaults.port, 0, 65535),
    host: text(env, 'HOST') ?? defaults.host,
    cardStoreDb: cardStoreDb === undefined ? defaults.cardStoreDb : path.resolve(cwd, cardStoreDb),
    cardStoreDatabaseUrl: databaseUrl(env),
    cardStoreApiKey,
    cardStoreReadKey,
    cardStoreAdminKey,
    ocrWorkers: integer(env, 'OCR_WORKERS', defaults.ocrWorkers, 1, 64),
    corsOrigins: origins(env),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT', defaults.requestTimeoutSeconds, 1, 3600),
    maxConnections,
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', defaultPerAddress(maxConnections), 1, maxConnections),
    ocrPlacesPerAddress: text(env, 'OCR_PLACES_PER_ADDRESS') === undefined ? undefined : integer(env, 'OCR_PLACES_PER_ADDRESS', 1, 1, 10_000),
    logLevel: logLevel(env, defaults.logLevel),
    logFormat: text(env, 'NODE_ENV') === 'production' ? 'json' : defaults.logFormat,
  };
}

/** The environment with .env.local filled in underneath it: a variable set in the shell wins. */
export function withEnvFile(env: Env, file: string): Env {
  if (!existsSync(file)) return env;
  const fromFile = parseEnvFile(readFileSync(file, 'utf8'));
  const merged: Env = { ...env };
  for (const [name, value] of Object.entries(fromFile)) {
    if (merged[name] === undefined) merged[name] = value;
  }
  return merged;
}
