import path from 'node:path';

import { ConfigError, readConfig, withEnvFile } from './config';
import { stopMarginMs } from './http/limits';
import { startServer } from './server';

// `npm run server` runs from the project root; .env.local fills in what the shell leaves unset
const env = withEnvFile(process.env, path.resolve('.env.local'));

function fatal(message: string): never {
  console.error(`card-scanner server: ${message}`);
  process.exit(1);
}

/** A signal this soon after the first is the same request passed on twice (by npm and by the terminal). */
const echoMs = 1000;

async function main(): Promise<void> {
  let config;
  try {
    config = readConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) fatal(error.message);
    throw error;
  }

  const starting = startServer({
    ...config,
    onOcrFailure: (error) => {
      console.error(`card-scanner server: the OCR engine failed: ${error.message}`);
      stop(1);
    },
  });

  let stopping: number | undefined;
  const stop = (code: number) => {
    if (stopping !== undefined) return;
    stopping = Date.now();
    // uploads in flight have at most the request time-out to arrive; a close that still hangs must not keep us
    const limit = config.requestTimeoutSeconds * 1000 + stopMarginMs;
    setTimeout(() => fatal(`did not stop within ${limit / 1000} s; exiting anyway`), limit);
    void starting
      .then((server) => server.close())
      .then(
        () => {
          console.log('stopped');
          process.exit(code);
        },
        (error: unknown) => fatal(`could not stop cleanly: ${error instanceof Error ? error.message : String(error)}`),
      );
  };
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping === undefined) {
      console.log(`${signal}: finishing the requests in flight, then stopping (${signal} again to stop at once)`);
      stop(0);
    } else if (Date.now() - stopping >= echoMs) {
      fatal(`${signal} again: stopping without waiting for the requests in flight`);
    }
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  // a closed terminal or a supervisor's reload: a stop like any other, never a half-running server
  process.on('SIGHUP', onSignal);
  // npm passes on SIGINT and SIGTERM only: a SIGHUP or SIGKILL to npm (or to `npm start`'s script) ends it and
  // leaves us adopted by another process, holding the port with nobody to stop us. Only under npm: a launcher
  // that starts the server and exits on purpose must not stop it.
  if (process.env.npm_lifecycle_event !== undefined) {
    const parent = process.ppid;
    setInterval(() => {
      if (process.ppid !== parent && stopping === undefined) {
        console.log('the process that started the server has ended; finishing the requests in flight, then stopping');
        stop(0);
      }
    }, 500);
  }

  const server = await starting.catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE') {
      fatal(
        `port ${config.port} on ${config.host} is in use by another program: stop that program, or move the ` +
          'services to another port with PORT=… (in the shell or in .env.local)',
      );
    }
    throw error;
  });
  console.log(`listening on ${server.url} (server process ${process.pid})`);
  // PostgreSQL may still be starting; until it answers, /health says so and saves get 503
  void server.storeReady.then(
    () => console.log('card store ready'),
    (error: unknown) => {
      console.error(`card-scanner server: ${error instanceof Error ? error.message : String(error)}`);
      stop(1);
    },
  );
  const workers = config.ocrWorkers;
  // a failed start is reported by onOcrFailure
  await server.ocrReady.then(
    () => console.log(`OCR ready with ${workers} worker${workers === 1 ? '' : 's'}`),
    () => {},
  );
}

main().catch((error: unknown) => fatal(error instanceof Error ? error.message : String(error)));
