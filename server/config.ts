import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseEnvFile } from '../scripts/env_local.mjs';

/** Everything the service needs to start; `startServer` takes it, `readConfig` builds it from the environment. */
export type ServerConfig = {
  port: number;
  host: string;
  cardStoreDb: string;
  cardStoreApiKey: string;
  ocrWorkers: number;
  corsOrigins: string[];
};

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const defaultCorsOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export function defaultOcrWorkers(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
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

/** Reads PORT, HOST, CARD_STORE_DB, CARD_STORE_API_KEY, OCR_WORKERS and CORS_ORIGINS. */
export function readConfig(env: Env, cwd = process.cwd()): ServerConfig {
  // not trimmed: the key is compared byte for byte with what the app sends
  const cardStoreApiKey = env.CARD_STORE_API_KEY ?? '';
  if (cardStoreApiKey === '') {
    throw new ConfigError('CARD_STORE_API_KEY is not set (npm start writes a random one into .env.local)');
  }
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    cardStoreDb: path.resolve(cwd, text(env, 'CARD_STORE_DB') ?? path.join('data', 'cards.sqlite')),
    cardStoreApiKey,
    ocrWorkers: integer(env, 'OCR_WORKERS', defaultOcrWorkers(), 1, 64),
    corsOrigins: origins(env),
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
