import cors from '@fastify/cors';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import { defaultCorsOrigins, defaultOcrWorkers } from './config';
import type { ServerConfig } from './config';
import { errorBody, replyWithError } from './http_errors';
import { createTesseractEngine } from './ocr/ocr_engine';
import type { OcrEngine } from './ocr/ocr_engine';
import { registerOcrRoutes } from './ocr/ocr_routes';
import { registerCardRoutes } from './store/card_routes';
import { openStore } from './store/open_store';

export type StartOptions = Partial<ServerConfig> &
  Pick<ServerConfig, 'cardStoreApiKey' | 'cardStoreDb'> & {
    /** Images that may wait for a free worker; default 8 per worker (about 8 s of work each). */
    ocrQueueLimit?: number;
    logLevel?: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
    /** Where the JSON log lines go; standard output by default. */
    logStream?: NodeJS.WritableStream;
    /** Replaces tesseract, for tests of what the service does when the engine fails. */
    ocrEngine?: OcrEngine;
    /** Told when the OCR engine could not start or stopped working. */
    onOcrFailure?: (error: Error) => void;
  };

export type RunningServer = {
  /** http://host:port, with the port actually bound (useful with port 0). */
  url: string;
  port: number;
  app: FastifyInstance;
  /** Settles once the OCR workers are loaded; GET /health answers 200 from then on. */
  ocrReady: Promise<void>;
  /** Stops taking requests, lets running ones finish, then stops the workers and closes the database. */
  close(): Promise<void>;
};

const allowedHeaders = ['content-type', 'authorization', 'api-key'];

/** Starts the OCR service and the card store in one Fastify server. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const ocrWorkers = options.ocrWorkers ?? defaultOcrWorkers();
  const store = await openStore(options);
  const engine =
    options.ocrEngine ??
    createTesseractEngine({
      workers: ocrWorkers,
      queueLimit: options.ocrQueueLimit ?? 8 * ocrWorkers,
      onFailure: (error) => options.onOcrFailure?.(error),
    });
  const ocrReady = engine.ready;
  ocrReady.catch(() => {});

  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'info',
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    // "123" must not pass as a text member, nor "" for a number
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.setErrorHandler(replyWithError);
  app.setNotFoundHandler((request, reply) => {
    void reply.code(404).send(errorBody(404, `No route for ${request.method} ${request.url.split('?')[0]}`));
  });

  try {
    await app.register(cors, {
      origin: options.corsOrigins ?? defaultCorsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders,
      maxAge: 600,
    });

    app.get('/health', async (request, reply) => {
      const status = engine.status();
      if (status !== 'ready') return reply.code(503).send({ status, ocrWorkers });
      return { status, ocrWorkers };
    });
    registerOcrRoutes(app, engine);
    registerCardRoutes(app, store, { saveKey: options.cardStoreApiKey, readKey: options.cardStoreReadKey });

    await app.listen({ port: options.port ?? 8787, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await app.close().catch(() => {});
    await engine.close().catch(() => {});
    await store.close().catch(() => {});
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 8787);
  const host = options.host ?? '127.0.0.1';
  const shownHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    app,
    ocrReady,
    close() {
      closing ??= (async () => {
        await app.close();
        await engine.close();
        await store.close();
      })();
      return closing;
    },
  };
}
