import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../http_errors';
import type { OcrEngine, OcrTicket } from './ocr_engine';
import { prepareImage, UnreadableImageError } from './picture/prepare_image';

/** A phone photo of about 11 MB, as Base64. */
export const ocrBodyLimit = 15 * 1024 * 1024;

/**
 * The bytes of standard Base64 with "=" padding and no line breaks (what the app sends), or undefined.
 * Node's decoder skips anything outside the alphabet, so a text holding such a character decodes to fewer
 * bytes than its length promises: the length of the result is the check, and the URL-safe "-" and "_",
 * which the decoder takes, are looked for apart. The last group must encode back to itself (no stray bits
 * before the padding). Native scans only, no second copy of a 15 MB text: a regular expression over it
 * kept the event loop busy for some 50 ms per photo.
 */
export function decodeBase64(text: string): Buffer | undefined {
  if (text === '' || text.length % 4 !== 0) return undefined;
  const last = text.slice(-4);
  const padding = last.endsWith('==') ? 2 : last.endsWith('=') ? 1 : 0;
  if (text.includes('-') || text.includes('_')) return undefined;
  if (Buffer.from(last, 'base64').toString('base64') !== last) return undefined;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === (text.length / 4) * 3 - padding ? bytes : undefined;
}

type OcrBody = { ImageBase64: string };

/** About how long a full queue takes to move on: each image is a second or so of work. */
const busyRetryAfterSeconds = 2;

/**
 * `placesPerAddress`: how many places in the queue one client address may hold at a time, so one client with
 * slow uploads cannot hold all of them while every other client is told the service is busy.
 */
export function registerOcrRoutes(app: FastifyInstance, engine: OcrEngine, placesPerAddress = Infinity): void {
  // the place each request took in the queue before its body was read
  const tickets = new WeakMap<FastifyRequest, OcrTicket>();
  const held = new Map<string, number>();

  app.post<{ Body: OcrBody }>(
    '/namecard-ocr',
    {
      bodyLimit: ocrBodyLimit,
      // a place in the queue is taken before the body is read, so a full queue is answered at once and only
      // the images that will be read are ever held in memory, however many clients send at the same time
      onRequest: async (request, reply) => {
        if (engine.status() === 'failed') throw new HttpError(503, 'The OCR engine is not available');
        const address = request.ip;
        const holding = held.get(address) ?? 0;
        const ticket = holding < placesPerAddress ? engine.tryEnter() : undefined;
        if (ticket === undefined) {
          throw new HttpError(503, 'The OCR service is busy; try again shortly', busyRetryAfterSeconds);
        }
        tickets.set(request, ticket);
        held.set(address, holding + 1);
        // answered, failed or cut off: the place is given back in every case
        reply.raw.once('close', () => {
          ticket.leave();
          const left = (held.get(address) ?? 1) - 1;
          if (left === 0) held.delete(address);
          else held.set(address, left);
        });
      },
      schema: {
        body: {
          type: 'object',
          required: ['ImageBase64'],
          properties: { ImageBase64: { type: 'string' } },
        },
        response: {
          200: {
            type: 'object',
            required: ['information'],
            properties: { information: { type: 'array', items: { type: 'string' } } },
          },
        },
      },
    },
    async (request) => {
      const ticket = tickets.get(request);
      if (ticket === undefined) throw new Error('an OCR request reached its handler without a place in the queue');
      const bytes = decodeBase64(request.body.ImageBase64);
      if (bytes === undefined) throw new HttpError(400, '"ImageBase64" is not Base64');
      // a queued image holds only its bytes, not the text they came in as as well
      request.body.ImageBase64 = '';
      let png: Buffer;
      try {
        png = await prepareImage(bytes);
      } catch (error) {
        if (error instanceof UnreadableImageError) throw new HttpError(422, error.message);
        throw error;
      }
      let information: string[];
      try {
        information = await ticket.recognize(png);
      } catch (error) {
        request.log.error({ err: error }, 'OCR failed');
        throw new HttpError(500, 'The OCR engine could not read the image');
      }
      request.log.info({ lines: information.length }, 'card read');
      return { information };
    },
  );
}
