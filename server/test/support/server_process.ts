/** `npm run server` as its own process, for what only a process shows: replicas side by side, and kill -9. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const repoRoot = path.resolve(__dirname, '..', '..', '..');

export type ServerProcess = {
  url: string;
  output(): string;
  /** Ends the process with this signal and waits until it is gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
};

/** Starts server/main.ts on a free port with these settings (and nothing from a .env.local); settles once the store serves. */
export async function startServerProcess(settings: Record<string, string>): Promise<ServerProcess> {
  // a folder without a .env.local, so a developer's own settings never reach the test
  const cwd = mkdtempSync(path.join(os.tmpdir(), 'card-process-test-'));
  const child = spawn(
    process.execPath,
    ['--import', pathToFileURL(require.resolve('tsx')).href, path.join(repoRoot, 'server', 'main.ts')],
    {
      cwd,
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        TSX_TSCONFIG_PATH: path.join(repoRoot, 'tsconfig.json'),
        PORT: '0',
        HOST: '127.0.0.1',
        OCR_WORKERS: '1',
        // every client of a test comes from one address, as behind a reverse proxy
        MAX_CONNECTIONS_PER_ADDRESS: '256',
        ...settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => rmSync(cwd, { recursive: true, force: true }));

  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const match = /listening on (http:\/\/\S+)/.exec(output);
      // PostgreSQL is reached after the server listens; saves are refused until then
      if (match !== null && output.includes('card store ready')) {
        child.stdout.off('data', look);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', look);
    void exited.then(() => reject(new Error(`the server exited before it listened:\n${output}`)));
  });

  return {
    url,
    output: () => output,
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
