import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../http_errors';
import { apiKeyMatches } from './api_key';
import { UnstorableCardError } from './card_errors';
import { csvExport, vcardExport } from './card_export';
import { allCards, cardFields } from './card_store';
import type { CardPage, CardRecord, CardStore } from './card_store';

export const cardBodyLimit = 64 * 1024;
export const maxPageSize = 1000;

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
    if (key === undefined || !apiKeyMatches(key, request.headers['api-key'])) {
      throw new HttpError(401, 'A valid API-KEY header is required');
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
        '/save-name-card',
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
          let card;
          try {
            card = await store.save(request.body);
          } catch (error) {
            if (error instanceof UnstorableCardError) throw new HttpError(400, error.message);
            throw error;
          }
          request.log.info({ cardId: card.id }, 'card saved');
          return { success: true, message: 'Name card saved', id: card.id };
        },
      );

      cards.get(
        '/',
        { onRequest: canRead, schema: { response: { 200: { type: 'array', items: storedCardSchema } } } },
        async (request) => store.list(readPage(request.query)),
      );

      cards.get('/export.csv', { onRequest: canRead }, async (_request, reply) =>
        reply
          .type('text/csv; charset=utf-8; header=present')
          .header('content-disposition', 'attachment; filename="name-cards.csv"')
          .send(Readable.from(csvExport(allCards(store)))),
      );

      cards.get('/export.vcf', { onRequest: canRead }, async (_request, reply) =>
        reply
          .type('text/vcard; charset=utf-8')
          .header('content-disposition', 'attachment; filename="name-cards.vcf"')
          .send(Readable.from(vcardExport(allCards(store)))),
      );
    },
    { prefix: '/api/v1/name-cards' },
  );
}
