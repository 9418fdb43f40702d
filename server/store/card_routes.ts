import type { FastifyInstance } from 'fastify';

import { HttpError } from '../http_errors';
import { apiKeyMatches } from './api_key';
import { cardFields } from './card_store';
import type { CardRecord, CardStore } from './card_store';

export const cardBodyLimit = 64 * 1024;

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

/** The card store under /api/v1/name-cards; every route needs the "API-KEY" header. */
export function registerCardRoutes(app: FastifyInstance, store: CardStore, apiKey: string): void {
  void app.register(
    async (cards) => {
      cards.addHook('onRequest', async (request) => {
        // refused before the body is read
        if (!apiKeyMatches(apiKey, request.headers['api-key'])) {
          throw new HttpError(401, 'A valid API-KEY header is required');
        }
      });

      cards.post<{ Body: CardRecord }>(
        '/save-name-card',
        {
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
          const card = store.save(request.body);
          request.log.info({ cardId: card.id }, 'card saved');
          return { success: true, message: 'Name card saved', id: card.id };
        },
      );

      cards.get('/', { schema: { response: { 200: { type: 'array', items: storedCardSchema } } } }, async () =>
        store.list(),
      );
    },
    { prefix: '/api/v1/name-cards' },
  );
}
