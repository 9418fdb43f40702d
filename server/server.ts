import cors from '@fastify/cors';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from './config';
import { answerBeforeClosing, limitConnections } from './http/connections';
import { clientErrorHandler, defaultRetryAfterSeconds, errorBody, HttpError, replyWithError } from './http/http_errors';
import { jsonBody } from './http/json_body';
import { connectionsCheckingIntervalMs, defaultOcrPlacesPerAddress, headersTimeoutSeconds, ocrQueuePerWorker } from './http/limits';
import { readableLog } from './http/log_lines';
import { createTesseractEngine } from './ocr/ocr_engine';
import type { OcrEngine } from './ocr/ocr_engine';
import { registerOcrRoutes } from './ocr/ocr_routes';
import { bookRoutes } from './store/book/book_routes';
import type { SignInLimit } from './store/book/book_routes';
import { registerCardRoutes } from './store/card_routes';
import { openStore } from './store/open_store';
import { storeHealth } from './store/store_health';
import { apiKeyHeader, idempotencyKeyHeader } from '../contract/wire';

/** The settings, and what a program that starts the server itself may add. */
export type StartOptions = ServerConfig & {
  /** Images that may wait for a free worker; by default `ocrQueuePerWorker` for each. */
  ocrQueueLimit?: number;
  /** Where the log lines go; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Replaces tesseract, for tests of what the service does when the engine fails. */
  ocrEngine?: OcrEngine;
  /** Told when the OCR engine could not start or stopped working. */
  onOcrFailure?: (error: Error) => void;
  /** Sign-in attempts to the card book per client address; `defaultSignInLimit` unless given. */
  signInLimit?: SignInLimit;
};

export type RunningServer = {
  /** http://host:port, with the port actually bound (useful with port 0). */
  url: string;
  port: number;
  app: FastifyInstance;
  /** Settles once the OCR workers are loaded; GET /health answers 200 from then on. */
  ocrReady: Promise<void>;
  /** Settles once the card store serves; rejects, naming the store, if it never will. */
  storeReady: Promise<void>;
  /**
   * Stops listening, answers requests that arrive on open connections with 503, lets the running ones finish,
   * then stops the workers and closes the database.
   */
  close(): Promise<void>;
};

const allowedHeaders = ['content-type', 'authorization', apiKeyHeader.toLowerCase(), idempotencyKeyHeader.toLowerCase()];

/**
 * What of an error goes into the log: a database driver's `detail` and the like may quote the values of a
 * card, so only the error's kind, code, message and stack do.
 */
function errorForLog(error: Error): { type: string; message: string; stack: string; code?: string } {
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    message: error.message,
    stack: error.stack ?? '',
    ...(typeof code === 'string' ? { code } : {}),
  };
}

/** The path without the query string, which may carry a key. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** Starts the OCR service and the card store in one Fastify server. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { ocrWorkers, requestTimeoutSeconds } = options;
  const ocrQueueLimit = options.ocrQueueLimit ?? ocrQueuePerWorker * ocrWorkers;
  /** Images being read or waiting for a worker; each holds its upload's bytes. */
  const ocrPlaces = ocrWorkers + ocrQueueLimit;
  const store = await openStore(options);
  const engine =
    options.ocrEngine ??
    createTesseractEngine({
      workers: ocrWorkers,
      queueLimit: ocrQueueLimit,
      onFailure: (error) => options.onOcrFailure?.(error),
    });
  const ocrReady = engine.ready;
  ocrReady.catch(() => {});

  // the headers' time-out is never longer than the whole request's
  const headersSeconds = Math.min(headersTimeoutSeconds, requestTimeoutSeconds);
  let draining = false;
  const logStream = options.logStream ?? process.stdout;
  const app = Fastify({
    // no body, header or query string is ever logged: they hold contact details, photos and keys
    logger: {
      level: options.logLevel,
      stream: options.logFormat === 'lines' ? readableLog(logStream) : logStream,
      serializers: {
        err: errorForLog,
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          url: pathOf(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    // "123" must not pass as a text member, nor "" for a number
    ajv: { customOptions: { coerceTypes: false } },
    // headers and body must arrive within this, or the request is answered 408 and its buffer let go
    requestTimeout: requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: headersSeconds * 1000,
      connectionsCheckingInterval: connectionsCheckingIntervalMs,
    },
    // our own 503 while closing carries Retry-After and the usual JSON body
    return503OnClosing: false,
    clientErrorHandler: (error, socket) => refuseConnection(error, socket),
  });
  const refuseConnection = clientErrorHandler(
    app.log,
    requestTimeoutSeconds,
    headersSeconds,
  );
  limitConnections(app.server, { maxConnections: options.maxConnections, maxPerAddress: options.maxConnectionsPerAddress }, app.log);
  app.setErrorHandler(replyWithError);
  app.setNotFoundHandler((request, reply) => {
    void reply.code(404).send(errorBody(404, `No route for ${request.method} ${pathOf(request.url)}`));
  });
  app.addHook('onRequest', async () => {
    if (draining) throw new HttpError(503, 'The service is stopping; try again shortly');
  });
  app.addHook('onSend', async (_request, reply) => {
    // while stopping, no connection is kept for another request
    if (draining) void reply.header('connection', 'close');
  });
  answerBeforeClosing(app, requestTimeoutSeconds * 1000);

  try {
    await app.register(jsonBody);
    await app.register(cors, {
      origin: options.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders,
      maxAge: 600,
    });

    const storeStatus = storeHealth(store, app.log);
    // a load balancer routes by this: ready only when both the OCR engine and the card store are
    app.get('/health', async (_request, reply) => {
      const ocr = engine.status();
      const cardStore = await storeStatus();
      const status = ocr !== 'ready' ? ocr : cardStore;
      const body = { status, ocr, store: cardStore, ocrWorkers };
      if (status !== 'ready') return reply.code(503).header('retry-after', String(defaultRetryAfterSeconds)).send(body);
      return body;
    });
    registerOcrRoutes(app, engine, { places: ocrPlaces, placesPerAddress: options.ocrPlacesPerAddress ?? defaultOcrPlacesPerAddress(ocrPlaces) });
    registerCardRoutes(app, store, { saveKey: options.cardStoreApiKey, readKey: options.cardStoreReadKey });
    void app.register(bookRoutes, {
      store,
      readKey: options.cardStoreReadKey,
      adminKey: options.cardStoreAdminKey,
      signInLimit: options.signInLimit,
    });

    await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    await app.close().catch(() => {});
    await engine.close().catch(() => {});
    await store.close().catch(() => {});
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    app,
    ocrReady,
    storeReady: store.ready,
    close() {
      closing ??= (async () => {
        draining = true;
        await app.close();
        await engine.close();
        await store.close();
      })();
      return closing;
    },
  };
}
