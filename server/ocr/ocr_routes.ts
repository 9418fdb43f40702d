import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bodyBuffers } from '../http/body_buffers';
import { HttpError } from '../http/http_errors';
import { jsonBodyOf } from '../http/json_body';
import { ocrBodyLimit } from '../http/limits';
import { decodeBase64 } from './base64';
import { NotBase64Error, ocrBodyText } from './ocr_body';
import type { OcrBodyText } from './ocr_body';
import type { OcrEngine, OcrTicket } from './ocr_engine';
import { startPictureThreads } from './picture/picture_threads';
import { UnreadableImageError } from './picture/prepare_image';
import { ocrPath } from '../../contract/wire';

export { decodeBase64 } from './base64';

type OcrBody = { ImageBase64: string };

const ocrRoute = `/${ocrPath}`;

/** About how long a full queue takes to move on: each image is a second or so of work. */
const busyRetryAfterSeconds = 2;

/** Photos arrive together in bursts; two threads prepare 18 of them in about half a second. */
const pictureThreads = 2;

export type OcrRouteOptions = {
  /** Places in the engine's queue: images being read or waiting, each holding its upload's bytes. */
  places: number;
  /**
   * How many places one client address may hold at a time, so one client with slow uploads cannot hold all
   * of them while every other client is told the service is busy.
   */
  placesPerAddress?: number;
};

export function registerOcrRoutes(app: FastifyInstance, engine: OcrEngine, { places, placesPerAddress = Infinity }: OcrRouteOptions): void {
  // the place each request took in the queue before its body was read
  const tickets = new WeakMap<FastifyRequest, OcrTicket>();
  const held = new Map<string, number>();
  const bodies = jsonBodyOf(app);
  // the Base64 text of each body of the plain shape, left in its bytes: a picture thread decodes it
  const texts = new WeakMap<OcrBody, OcrBodyText>();
  // one buffer for each place in the queue, as every body being read holds a place
  const buffers = bodyBuffers(ocrBodyLimit, places);
  const pictures = startPictureThreads(pictureThreads, buffers);
  app.addHook('onClose', () => pictures.close());
  bodies.readRawBodies(ocrRoute, (raw) => {
    const text = ocrBodyText(raw);
    if (text === undefined) return undefined;
    const body: OcrBody = { ImageBase64: '' };
    texts.set(body, text);
    return body;
  });

  const fromParsed = (body: OcrBody) => {
    const bytes = decodeBase64(body.ImageBase64);
    if (bytes === undefined) throw new HttpError(400, '"ImageBase64" is not Base64');
    // a queued image holds only its bytes, not the text they came in as as well
    body.ImageBase64 = '';
    return pictures.prepare(bytes);
  };

  // a text of the plain shape that is not Base64 gets the answer the JSON parser gives its body, as any other
  const prepare = async (request: FastifyRequest<{ Body: OcrBody }>, reply: FastifyReply): Promise<Buffer> => {
    const text = texts.get(request.body);
    if (text === undefined) return fromParsed(request.body);
    try {
      return await pictures.prepareText(text);
    } catch (error) {
      if (!(error instanceof NotBase64Error)) throw error;
      let parsed: unknown;
      try {
        parsed = await bodies.parseJsonAgain(request, error.body);
      } catch (refusal) {
        // as for a body the parser refuses before the handler: the client may still be sending
        void reply.header('connection', 'close');
        throw refusal;
      }
      // the plain shape parses to this one member or not at all
      const text = (parsed as { ImageBase64?: unknown } | null)?.ImageBase64;
      if (typeof text !== 'string') throw new Error('a body of the plain shape parsed to something else');
      return fromParsed({ ImageBase64: text });
    }
  };

  // in a context of its own, whose bodies are gathered as they arrive instead of joined at the end
  void app.register(async (ocr) => {
    bodies.collectLargeBodies(ocr, buffers);
    ocr.post<{ Body: OcrBody }>(
      ocrRoute,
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
      async (request, reply) => {
        const ticket = tickets.get(request);
        if (ticket === undefined) throw new Error('an OCR request reached its handler without a place in the queue');
        let png: Buffer;
        try {
          png = await prepare(request, reply);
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
  });
}
