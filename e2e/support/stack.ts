import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort, waitForClosed, waitForOk } from './net';
import { run, start, type Running } from './processes';
import { serveStatic } from './static_server';

export const repoRoot = resolve(__dirname, '..', '..');

/** Everything the browser roads run against: the web build, the local services, a static host. */
export type Stack = {
  work: string;
  apiUrl: string;
  webUrl: string;
  apiKey: string;
  /** Reads the card store; the app's build never holds it. */
  readKey: string;
  /** Starts (or restarts) the services; a different key makes the app's own key wrong. */
  startServices: (apiKey?: string) => Promise<void>;
  stopServices: () => Promise<void>;
  close: () => Promise<void>;
};

export async function startStack(): Promise<Stack> {
  const work = mkdtempSync(join(tmpdir(), 'card-e2e-'));
  const apiPort = await freePort();
  const webPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const webUrl = `http://127.0.0.1:${webPort}`;
  const apiKey = randomBytes(24).toString('hex');
  const readKey = randomBytes(24).toString('hex');
  const dist = join(work, 'dist');

  // the build takes its settings from the environment, as a release build would
  const buildEnv = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_OCR_BASE_URL: apiUrl,
    EXPO_PUBLIC_CARD_STORE_URL: `${apiUrl}/api/v1/name-cards`,
    EXPO_PUBLIC_CARD_STORE_API_KEY: apiKey,
  };
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], buildEnv, repoRoot);

  let services: Running | undefined;
  const db = join(work, 'cards.sqlite');
  mkdirSync(join(work, 'logs'), { recursive: true });

  const stopServices = async () => {
    if (!services) return;
    await services.stop();
    services = undefined;
    await waitForClosed(apiPort, 15000);
  };
  const startServices = async (key = apiKey) => {
    await stopServices();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(apiPort),
      HOST: '127.0.0.1',
      CARD_STORE_DB: db,
      // the roads run on their own SQLite file, whatever a developer's .env.local chooses
      CARD_STORE_DATABASE_URL: '',
      CARD_STORE_API_KEY: key,
      CARD_STORE_READ_KEY: readKey,
      CORS_ORIGINS: webUrl,
      OCR_WORKERS: '2',
    };
    const running = start('npm', ['run', 'server'], env, repoRoot);
    services = running;
    try {
      await waitForOk(`${apiUrl}/health`, 120000, running.alive);
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${running.output()}`);
    }
  };

  let web: Server | undefined;
  const close = async () => {
    await stopServices();
    web?.closeAllConnections();
    await new Promise<void>((r) => (web ? web.close(() => r()) : r()));
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await startServices();
    web = await serveStatic(dist, webPort);
  } catch (error) {
    await close();
    throw error;
  }
  return { work, apiUrl, webUrl, apiKey, readKey, startServices, stopServices, close };
}
