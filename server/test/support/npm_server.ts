/** `npm run server` started as a developer starts it, for what only the real process shows: signals, logs, time-outs. */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..', '..', '..');

export type Exit = { code: number | null; signal: NodeJS.Signals | null };

export type NpmServer = {
  url: string;
  /** npm's process id, which is also the id of the process group npm and the server run in. */
  npmPid: number;
  /** The server's own process id, as its log lines give it. */
  serverPid: number;
  apiKey: string;
  readKey: string;
  dbFile: string;
  /** Everything written to standard output and error so far. */
  output(): string;
  exited: Promise<Exit>;
  /** SIGTERM to the group, and the temporary folder removed. */
  stop(): Promise<void>;
};

/**
 * Every setting is given (empty means the default), so nothing comes from a developer's .env.local.
 * Settles once the OCR workers and the card store are ready, or once the output satisfies `ready` when given.
 */
export async function startNpmServer(
  settings: Record<string, string> = {},
  ready: (output: string) => boolean = (output) => /OCR ready/.test(output) && /card store ready/.test(output),
): Promise<NpmServer> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'card-npm-server-'));
  const apiKey = randomBytes(24).toString('base64url');
  const readKey = randomBytes(24).toString('base64url');
  const dbFile = path.join(folder, 'cards.sqlite');
  const child = spawn('npm', ['run', 'server'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CARD_STORE_DB: dbFile,
      CARD_STORE_DATABASE_URL: '',
      CARD_STORE_API_KEY: apiKey,
      CARD_STORE_READ_KEY: readKey,
      OCR_WORKERS: '1',
      CORS_ORIGINS: '',
      REQUEST_TIMEOUT: '',
      LOG_LEVEL: '',
      // the JSON log, which the helpers below read
      NODE_ENV: 'production',
      ...settings,
    },
    // its own process group, as a terminal gives it, so a Ctrl-C can be sent to all of it
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const changed = new Set<() => void>();
  const keep = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    for (const listener of changed) listener();
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<Exit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    await exited;
    rmSync(folder, { recursive: true, force: true });
  };

  try {
    await new Promise<void>((resolve, reject) => {
      const look = () => {
        if (ready(output)) resolve();
      };
      changed.add(look);
      void exited.then(() => reject(new Error(`npm run server exited before it was ready:\n${output}`)));
    });
  } catch (error) {
    await stop();
    throw error;
  }
  const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
  const serverPid = Number(/"pid":(\d+)/.exec(output)?.[1] ?? /server process (\d+)/.exec(output)?.[1]);
  if (url === undefined || !Number.isInteger(serverPid) || child.pid === undefined) {
    await stop();
    throw new Error(`no address or process id in the output of npm run server:\n${output}`);
  }
  return { url, npmPid: child.pid, serverPid, apiKey, readKey, dbFile, output: () => output, exited, stop };
}

/** A reply of the OCR route that read something; which lines is the recognition tests' concern. */
export function isReading(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || !('information' in body)) return false;
  const lines = body.information;
  return Array.isArray(lines) && lines.length > 0 && lines.every((line) => typeof line === 'string');
}

/** A card as the app sends it. */
export const sampleCard = {
  company: 'ABC Trading Co., Ltd',
  fullname: 'Tran Thi Bich',
  email: 'bich@abc.example',
  phone: '028 3823 1234',
  address: '45 Hai Ba Trung, District 1',
  data: 'ABC Trading Co., Ltd\nTran Thi Bich',
  title: 'Sales Manager',
};

export type Answer = { status: number; headers: http.IncomingHttpHeaders; text: string };

/** An upload whose body is sent in two parts: the first at once, the rest when `finish` is called. */
export type HeldUpload = {
  /** Settles with the full answer, or rejects with the error that broke the connection. */
  answer: Promise<Answer>;
  finish(): void;
};

/**
 * `headers` replace the JSON content-type; an empty value leaves that header out. `from`: the loopback address
 * to send from, which the server takes for another client.
 */
export function heldUpload(
  url: string,
  body: Buffer,
  firstBytes: number,
  headers: Record<string, string> = {},
  from?: string,
): HeldUpload {
  const all = { 'content-type': 'application/json; charset=utf-8', 'content-length': String(body.length), ...headers };
  const request = http.request(url, {
    method: 'POST',
    ...(from === undefined ? {} : { localAddress: from, agent: false }),
    headers: Object.fromEntries(Object.entries(all).filter(([, value]) => value !== '')),
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    request.once('error', reject);
    request.once('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.once('error', reject);
      response.once('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
    });
  });
  // a rejection is looked at by whoever awaits it; until then it must not count as unhandled
  answer.catch(() => {});
  request.write(body.subarray(0, firstBytes));
  let finished = false;
  return {
    answer,
    finish() {
      if (finished) return;
      finished = true;
      request.end(body.subarray(firstBytes));
    },
  };
}

/** Waits until the output satisfies `ready`; the server writes each log line before it answers. */
export async function waitForOutput(server: NpmServer, ready: (output: string) => boolean): Promise<void> {
  while (!ready(server.output())) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** How many requests to `route` the server has logged as arrived. */
export function arrivals(output: string, route: string): number {
  return output.split('\n').filter((line) => line.includes(`"url":"${route}"`) && line.includes('"msg":"incoming request"'))
    .length;
}
