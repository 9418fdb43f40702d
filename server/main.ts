import path from 'node:path';

import { ConfigError, readConfig, withEnvFile } from './config';
import { startServer } from './server';
import type { RunningServer } from './server';

// `npm run server` runs from the project root; .env.local fills in what the shell leaves unset
const env = withEnvFile(process.env, path.resolve('.env.local'));

function fatal(message: string): never {
  console.error(`card-scanner server: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  let config;
  try {
    config = readConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) fatal(error.message);
    throw error;
  }

  let server: RunningServer | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // a close that hangs (a client holding a request open) must not keep the process alive
    setTimeout(() => fatal('did not stop within 10 s; exiting anyway'), 10_000);
    await server?.close().catch((error: unknown) => console.error(error));
    process.exit(code);
  };
  // `npm start` may pass on a Ctrl-C that already reached us from the terminal: later signals change nothing
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  server = await startServer({
    ...config,
    onOcrFailure: (error) => {
      console.error(`card-scanner server: the OCR engine failed: ${error.message}`);
      void stop(1);
    },
  });
  console.log(`listening on ${server.url}`);
  const workers = config.ocrWorkers;
  // a failed start is reported by onOcrFailure
  await server.ocrReady.then(
    () => console.log(`OCR ready with ${workers} worker${workers === 1 ? '' : 's'}`),
    () => {},
  );
}

main().catch((error: unknown) => fatal(error instanceof Error ? error.message : String(error)));
