import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { configWith } from '../../config';
import { startServer } from '../../server';
import type { RunningServer, StartOptions } from '../../server';

export type TestServer = RunningServer & {
  /** The save key, as the app has it. */
  apiKey: string;
  /** The key for reading and export. */
  readKey: string;
  dbFile: string;
  /** Every log line the server wrote so far. */
  logs(): string;
  stop(): Promise<void>;
};

/** A real server on 127.0.0.1 with a free port, a fresh SQLite file (unless a database URL is given) and random keys. */
export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'card-server-test-'));
  const apiKey = randomBytes(24).toString('base64url');
  const readKey = randomBytes(24).toString('base64url');
  const dbFile = path.join(folder, 'cards.sqlite');
  const chunks: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString('utf8'));
      done();
    },
  });
  const server = await startServer(
    configWith({ port: 0, cardStoreDb: dbFile, cardStoreApiKey: apiKey, cardStoreReadKey: readKey, ocrWorkers: 1, logFormat: 'json', logStream, ...options }),
  ).catch((error: unknown) => {
    // a server that never started leaves no folder behind either
    rmSync(folder, { recursive: true, force: true });
    throw error;
  });
  await Promise.all([server.ocrReady, server.storeReady]);
  return {
    ...server,
    apiKey,
    readKey,
    dbFile,
    logs: () => chunks.join(''),
    async stop() {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type Reply = { status: number; headers: Headers; body: unknown; text: string };

export async function request(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  const response = await fetch(url, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: init.headers,
    body: init.body,
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, headers: response.headers, body, text };
}

/** The headers the app sends with every request. */
/** A card as the app saves it, told apart by its full name. */
export const namedCard = (fullname: string) => ({
  company: 'CONG TY TNHH ABC',
  fullname,
  email: 'an@example.com',
  phone: '028 3823 1234',
  address: '12 Le Loi',
  data: 'CONG TY TNHH ABC\nGiam Doc',
  title: 'Giam Doc',
});

export const appHeaders = { 'content-type': 'application/json; charset=utf-8', authorization: 'null null' };

export function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  return request(url, { body: JSON.stringify(body), headers: { ...appHeaders, ...headers } });
}
