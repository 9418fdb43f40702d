import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../http/http_errors';
import { cardBodyLimit, maxIdempotencyKeyLength, maxPageSize } from '../http/limits';
import { apiKeyMatches } from './api_key';
import { cardFields } from './card';
import type { CardRecord, StoredCard } from './card';
import { IdempotencyConflictError, UnstorableCardError } from './card_errors';
import { csvExport, vcardExport } from './card_export';
import { allCards } from './card_store';
import type { CardPage, CardStore } from './card_store';
import { apiKeyHeader, cardStorePath, idempotencyKeyHeader, saveCardPath } from '../../contract/wire';

export const storeUnavailableMessage = 'The card store is unavailable; try again shortly.';

/** The save key goes into the app, so it may only save; reading and export need the read key. */
export type CardStoreKeys = { saveKey: string; readKey: string | undefined };

const cardSchema = {
  type: 'object',
  required: [...cardFields],
  properties: Object.fromEntries(cardFields.map((field) => [field, { type: 'string' }])),
};

const storedCardSchema = {
  type: 'object',
  required: ['id', ...cardFields, 'createdAt'],
  properties: {
    id: { type: 'integer' },
    ...Object.fromEntries(cardFields.map((field) => [field, { type: 'string' }])),
    createdAt: { type: 'string' },
  },
};

/** Refused before the body is read; without a configured key nobody gets in. */
function requireKey(key: string | undefined) {
  return async (request: FastifyRequest) => {
    if (key === undefined || !apiKeyMatches(key, request.headers[apiKeyHeader.toLowerCase()])) {
      throw new HttpError(401, `A valid ${apiKeyHeader} header is required`);
    }
  };
}

function whole(query: Record<string, unknown>, name: string, min: number, max: number): number | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^\d{1,16}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new HttpError(400, `"${name}" must be a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

/** Printable ASCII without spaces, as a UUID or any token a client makes. */
function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[idempotencyKeyHeader.toLowerCase()];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^[\x21-\x7E]+$/.test(value) || value.length > maxIdempotencyKeyLength) {
    throw new HttpError(400, `The ${idempotencyKeyHeader} header must be 1 to ${maxIdempotencyKeyLength} printable characters without spaces`);
  }
  return value;
}

/**
 * Runs store work; a failure that is not the caller's becomes a 503 the client may retry,
 * with the detail (which may name the file or the database host) in the log only.
 */
async function fromStore<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof UnstorableCardError) throw new HttpError(400, error.message);
    if (error instanceof IdempotencyConflictError) throw new HttpError(422, error.message);
    request.log.error({ err: error }, 'card store failed');
    throw new HttpError(503, storeUnavailableMessage);
  }
}

/**
 * The export's cards, with the first page already read: a store that fails at once gets a 503
 * instead of a 200 with an empty file. A later failure ends the stream in error, which cuts the connection.
 */
async function readingAhead(request: FastifyRequest, store: CardStore): Promise<AsyncGenerator<StoredCard>> {
  const cards = allCards(store);
  const first = await fromStore(request, () => cards.next());
  return (async function* () {
    if (first.done === true) return;
    yield first.value;
    yield* cards;
  })();
}

function readPage(query: unknown): CardPage {
  const params = typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {};
  return {
    after: whole(params, 'after', 0, Number.MAX_SAFE_INTEGER),
    limit: whole(params, 'limit', 1, maxPageSize),
  };
}

/** The card store under /api/v1/name-cards; every route needs the "API-KEY" header. */
export function registerCardRoutes(app: FastifyInstance, store: CardStore, keys: CardStoreKeys): void {
  const canSave = requireKey(keys.saveKey);
  const canRead = requireKey(keys.readKey);

  void app.register(
    async (cards) => {
      cards.post<{ Body: CardRecord }>(
        `/${saveCardPath}`,
        {
          onRequest: canSave,
          bodyLimit: cardBodyLimit,
          schema: {
            body: cardSchema,
            response: {
              200: {
                type: 'object',
                required: ['success', 'message', 'id'],
                properties: { success: { type: 'boolean' }, message: { type: 'string' }, id: { type: 'integer' } },
              },
            },
          },
        },
        async (request) => {
          const key = idempotencyKeyOf(request);
          const card = await fromStore(request, () => store.save(request.body, key));
          request.log.info({ cardId: card.id }, 'card saved');
          return { success: true, message: 'Name card saved', id: card.id };
        },
      );

      cards.get(
        '/',
        { onRequest: canRead, schema: { response: { 200: { type: 'array', items: storedCardSchema } } } },
        async (request) => {
          const page = readPage(request.query);
          return fromStore(request, () => store.list(page));
        },
      );

      cards.get('/export.csv', { onRequest: canRead }, async (request, reply) => {
        const cards = await readingAhead(request, store);
        return reply
          .type('text/csv; charset=utf-8; header=present')
          .header('content-disposition', 'attachment; filename="name-cards.csv"')
          .send(Readable.from(csvExport(cards)));
      });

      cards.get('/export.vcf', { onRequest: canRead }, async (request, reply) => {
        const cards = await readingAhead(request, store);
        return reply
          .type('text/vcard; charset=utf-8')
          .header('content-disposition', 'attachment; filename="name-cards.vcf"')
          .send(Readable.from(vcardExport(cards)));
      });
    },
    { prefix: cardStorePath },
  );
}
