import { isUtf8 } from 'node:buffer';
import { openSync, read } from 'node:fs';

import { errorCodes } from 'fastify';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import type { BodyBuffers } from './body_buffers';
import { oneChunkPerTurn } from './connections';
import { HttpError } from './http_errors';
import { maxMembers } from './limits';

const quote = 0x22;
const backslash = 0x5c;
const colon = 0x3a;
const openBrace = 0x7b;
const openBracket = 0x5b;

/** The charset a content-type names, lower-cased and unquoted; undefined when it names none. */
export function charsetOf(contentType: string): string | undefined {
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals === -1 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    return parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return undefined;
}

/**
 * Why the text cannot be one flat JSON object of at most `maxMembers` members, or undefined. Builds nothing:
 * strings are skipped with indexOf, so a 15 MB Base64 member costs one native scan, and a body nested
 * millions of levels deep is refused at its second bracket instead of keeping JSON.parse busy for seconds.
 * Text that is malformed in other ways passes here; the JSON parser refuses it afterwards.
 */
export function flatObjectProblem(text: string): string | undefined {
  const start = text.search(/\S/);
  if (start === -1 || text.charCodeAt(start) !== openBrace) return 'The body must be a JSON object';
  let members = 0;
  for (let i = start + 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === quote) {
      // the closing quote is the first one after an even number of backslashes
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let escapes = 0;
        while (text.charCodeAt(end - 1 - escapes) === backslash) escapes++;
        if (escapes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) return undefined;
      i = end;
    } else if (code === openBrace || code === openBracket) {
      return 'The body must be a flat JSON object: its members hold texts, not objects or arrays';
    } else if (code === colon) {
      members++;
      if (members > maxMembers) return `The body has more than ${maxMembers} members`;
    }
  }
  return undefined;
}

/** A body this large takes some milliseconds of the event loop to decode and parse. */
const largeBody = 256 * 1024;

type Done = (error: Error | null, body?: unknown) => void;

type Parse = (request: FastifyRequest, body: Buffer, done: Done) => void;

/**
 * Runs work one piece per turn of the event loop, in the order it came. Bodies that arrive together would
 * otherwise be parsed back to back (18 photos of 9 MB: half a second), and every request arriving meanwhile,
 * /health and saves included, would wait for all of them; between two turns the loop reads the sockets again.
 */
function turnQueue(): (work: () => void) => void {
  const waiting: (() => void)[] = [];
  let turning = false;
  const nextTurn = () => {
    const work = waiting.shift();
    if (work === undefined) {
      turning = false;
      return;
    }
    work();
    setImmediate(nextTurn);
  };
  return (work) => {
    waiting.push(work);
    if (turning) return;
    turning = true;
    setImmediate(nextTurn);
  };
}

/** The descriptor of /dev/zero once opened; null where there is none. */
let zeroes: number | null | undefined;

/**
 * Brings a fresh buffer's pages into memory on the thread pool, by reading /dev/zero into it. Copying into
 * fresh memory on the event loop costs a page fault every 4 KB: some 6–10 ms per 9 MB photo, against 0.4 ms
 * once the pages are in. Settles at once where there is no /dev/zero.
 */
function prefault(buffer: Buffer): Promise<void> {
  if (zeroes === undefined) {
    try {
      zeroes = openSync('/dev/zero', 'r');
    } catch {
      zeroes = null;
    }
  }
  const fd = zeroes;
  if (fd === null) return Promise.resolve();
  return new Promise((resolve) => {
    const readFrom = (at: number) =>
      read(fd, buffer, at, buffer.length - at, null, (error, bytes) => {
        if (error !== null || bytes === 0 || at + bytes >= buffer.length) resolve();
        else readFrom(at + bytes);
      });
    readFrom(0);
  });
}

/** How much a body without a content-length is given at first; it doubles as it grows, up to the limit. */
const firstCollectBytes = 64 * 1024;

/**
 * Reads a body into one buffer as its chunks arrive, refused as Fastify's own reader refuses one: over the
 * route's limit (announced or received) 413, a length other than the one announced 400. Fastify's reader
 * keeps the chunks and joins them once the body has ended; for a 9 MB photo that join held the event loop
 * some 6 ms, several back to back when uploads ended together. A large body announced as such goes into one
 * of `buffers` when there are any, and its buffer is brought into memory first where it is not yet (see
 * `prefault`), the chunks that arrive meanwhile kept aside. The buffer is the body's own memory, so it can be handed to another
 * thread as it is; a body refused gives its buffer back.
 */
function collectBody(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  buffers: BodyBuffers | undefined,
  done: (error: Error | null, body?: Buffer) => void,
): void {
  const limit = request.routeOptions.bodyLimit;
  const announced = Number(request.headers['content-length']);
  if (announced > limit) {
    done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    return;
  }
  const known = !Number.isNaN(announced);
  const large = known && announced >= largeBody;
  const pooled = large && buffers !== undefined && announced <= buffers.capacity ? buffers : undefined;
  let target = pooled?.take(announced) ?? Buffer.allocUnsafeSlow(known ? announced : Math.min(limit, firstCollectBytes));
  let received = 0;
  // the chunks that arrived before the buffer's pages were in; undefined once they are
  let aside: Buffer[] | undefined;
  let finish: (() => void) | undefined;
  let refused = false;
  const giveBack = () => pooled?.give(target);
  if (large) {
    aside = [];
    // a buffer a body was written into before has its pages in already
    const pagesIn = pooled?.inMemory(target) === true ? Promise.resolve() : prefault(target);
    void pagesIn.then(() => {
      // the buffer was written to until now, so only now can it go to another body
      if (refused) {
        giveBack();
        return;
      }
      const early = aside ?? [];
      aside = undefined;
      let at = 0;
      for (const chunk of early) at += chunk.copy(target, at);
      finish?.();
    });
  }
  const stop = () => {
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', onEnd);
  };
  const fail = (error: Error) => {
    stop();
    refused = true;
    if (aside === undefined) giveBack();
    aside = [];
    done(error);
  };
  function onData(chunk: Buffer | string) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    const at = received;
    received += bytes.length;
    if (received > limit) {
      fail(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      return;
    }
    if (received > target.length) {
      // more than announced: refused once it has ended
      if (known) return;
      const grown = Buffer.allocUnsafeSlow(Math.min(limit, Math.max(received, target.length * 2)));
      target.copy(grown, 0, 0, at);
      target = grown;
    }
    if (aside !== undefined) aside.push(bytes);
    else bytes.copy(target, at);
  }
  function onEnd(error?: Error & { statusCode?: number }) {
    if (error !== undefined && error !== null) {
      if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400;
      fail(error);
      return;
    }
    if (known && received !== announced) {
      fail(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
      return;
    }
    stop();
    const body = received === target.length ? target : target.subarray(0, received);
    if (aside === undefined) done(null, body);
    else finish = () => done(null, body);
  }
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onEnd);
  if (!known || large) oneChunkPerTurn(payload);
  payload.resume();
}

/** The first key or text of a flat object that holds a lone surrogate (a "\ud800" escape without its pair). */
function illFormedMember(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, member] of Object.entries(value)) {
    if (!key.isWellFormed() || (typeof member === 'string' && !member.isWellFormed())) return key;
  }
  return undefined;
}

/**
 * Reads a route's body straight from its bytes when it has the one plain shape the route expects, or answers
 * undefined; an undefined body is then decoded and parsed as any other, so its answer is the usual one.
 */
export type RawBodyReader = (body: Buffer) => unknown;

/** What the body reader offers the routes, on the instance it was registered on and every context below it. */
export type JsonBody = {
  /** Lets the route at `url` read its bodies with `reader` first (see `RawBodyReader`). */
  readRawBodies(url: string, reader: RawBodyReader): void;
  /**
   * Parses a body as the JSON parser does when its route's reader passes it by, for a reader that found out only
   * later that the body needs the parser; rejects with the parser's answer.
   */
  parseJsonAgain(request: FastifyRequest, body: Buffer): Promise<unknown>;
  /**
   * Bodies of the routes in `context` (a plugin context, for routes that take large bodies) are read as they
   * arrive into one buffer each (see `collectBody`), then parsed as every other body. Large ones go into
   * `buffers`, when given; the route gives each buffer back once it is done with the body.
   */
  collectLargeBodies(context: FastifyInstance, buffers?: BodyBuffers): void;
};

const decoration = 'jsonBody';

/** The body reader registered on `app` or above it; Fastify refuses at once where there is none. */
export const jsonBodyOf = (app: FastifyInstance): JsonBody => app.getDecorator<JsonBody>(decoration);

/**
 * The one body parser of the server: JSON in UTF-8, one flat object. Anything else has no parser, so
 * Fastify answers 415 for it (text/plain included). Not encapsulated: it replaces the parsers of the instance
 * it is registered on.
 */
export const jsonBody = fastifyPlugin(
  async (app: FastifyInstance) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    const readers = new Map<string, RawBodyReader>();
    const inTurn = turnQueue();

    /** The charset the request names, refused unless it is UTF-8. */
    const charsetRefusal = (request: FastifyRequest): HttpError | undefined => {
      const charset = charsetOf(request.headers['content-type'] ?? '');
      if (charset === undefined || charset === 'utf-8' || charset === 'utf8') return undefined;
      return new HttpError(415, 'The body must be JSON in UTF-8 (content-type: application/json; charset=utf-8)');
    };

    /** Decodes and parses a body whose charset passed. */
    const parseText: Parse = (request, body, done) => {
      if (!isUtf8(body)) {
        done(new HttpError(400, 'The body is not valid UTF-8'));
        return;
      }
      const text = body.toString('utf8');
      const problem = text === '' ? undefined : flatObjectProblem(text);
      if (problem !== undefined) {
        done(new HttpError(400, problem));
        return;
      }
      parseJson(request, text, (error, value) => {
        if (error !== null) {
          done(error);
          return;
        }
        const key = illFormedMember(value);
        if (key !== undefined) {
          done(new HttpError(400, `"${key.toWellFormed()}" holds a lone surrogate, which is not text; send it as UTF-8`));
          return;
        }
        done(null, value);
      });
    };

    /** A route's body: its reader's, when it reads this one, or the parser's. */
    const parse: Parse = (request, body, done) => {
      const refusal = charsetRefusal(request);
      if (refusal !== undefined) {
        done(refusal);
        return;
      }
      const read = readers.get(request.routeOptions.url ?? '')?.(body);
      if (read !== undefined) done(null, read);
      else parseText(request, body, done);
    };

    /** A large body is parsed in its own turn of the event loop (see `turnQueue`). */
    const parseSoon: Parse = (request, body, done) => {
      if (body.length < largeBody) parse(request, body, done);
      else inTurn(() => parse(request, body, done));
    };

    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => parseSoon(request, body, done));
    app.decorate<JsonBody>(decoration, {
      readRawBodies(url, reader) {
        readers.set(url, reader);
      },
      parseJsonAgain(request, body) {
        return new Promise((resolve, reject) => {
          const refusal = charsetRefusal(request);
          if (refusal !== undefined) reject(refusal);
          else parseText(request, body, (error, value) => (error === null ? resolve(value) : reject(error)));
        });
      },
      collectLargeBodies(context, buffers) {
        context.removeAllContentTypeParsers();
        context.addContentTypeParser('application/json', (request, payload, done) => {
          collectBody(request, payload, buffers, (error, body) => {
            if (error !== null || body === undefined) done(error ?? new Error('no body'));
            else parseSoon(request, body, done);
          });
        });
      },
    });
  },
  { name: 'json-body', fastify: '5.x' },
);
