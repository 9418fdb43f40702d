/**
 * Saves against GET /health on one server in one run, at the same number of clients: how close a
 * durable save (committed to disk before the reply) comes to the cheapest request the server has.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { configWith } from '../config';
import { startServer } from '../server';

export type StoreRate = { clients: number; requests: number; healthPerSecond: number; savesPerSecond: number; ratio: number };

/** A save as the app sends it. */
export const saveBody = JSON.stringify({
  company: 'CONG TY TNHH ABC',
  fullname: 'Nguyen Van An',
  email: 'an@example.com',
  phone: '028 3823 1234',
  address: '12 Le Loi, Q.1, TP.HCM',
  data: 'CONG TY TNHH ABC\nNguyen Van An\nGiam Doc\nTel: 028 3823 1234\nEmail: an@example.com',
  title: 'Giam Doc',
});

/** Requests per second of `send`, with `clients` of them always in flight. */
async function rate(requests: number, clients: number, send: () => Promise<Response>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next++ < requests) {
        const response = await send();
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`${response.url} answered ${response.status}`);
      }
    }),
  );
  return (requests / (performance.now() - started)) * 1000;
}

export async function benchStoreRate(folder: string, clients = 32, requests = 4000): Promise<StoreRate> {
  const apiKey = randomBytes(16).toString('hex');
  const server = await startServer(
    configWith({ port: 0, cardStoreDb: path.join(folder, 'rate.sqlite'), cardStoreApiKey: apiKey, ocrWorkers: 1, logLevel: 'warn', logFormat: 'json' }),
  );
  try {
    await server.ocrReady;
    const health = () => fetch(`${server.url}/health`);
    const save = () =>
      fetch(`${server.url}/api/v1/name-cards/save-name-card`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', 'API-KEY': apiKey },
        body: saveBody,
      });
    // a short warm-up of both, so neither pays for the first connections and compiled code
    await rate(200, clients, health);
    await rate(200, clients, save);
    const healthPerSecond = await rate(requests, clients, health);
    const savesPerSecond = await rate(requests, clients, save);
    return { clients, requests, healthPerSecond, savesPerSecond, ratio: savesPerSecond / healthPerSecond };
  } finally {
    await server.close();
  }
}

export function formatStoreRate(result: StoreRate): string {
  return (
    `Card store at ${result.clients} clients, ${result.requests} requests each: ` +
    `GET /health ${result.healthPerSecond.toFixed(0)}/s, saves ${result.savesPerSecond.toFixed(0)}/s, ` +
    `saves/health ${result.ratio.toFixed(2)}`
  );
}
