/*
 * Serves the card book under /cards: sign-in and sign-out, the list, single cards, exports and
 * deletion. The sign-in form trades a key for a session cookie, and the other pages read the
 * visitor's role back from it. Pages and downloads redirect to sign-in without a session; deleting
 * also needs the admin role. Handlers throw `HttpError` for refusals, and the error handler set
 * here turns those below 500 into HTML pages. Hooks, form parser and error handler belong to this
 * plugin's scope, so the service's other routes don't get them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { defaultRetryAfterSeconds, HttpError, replyWithError } from '../../http_errors';
import { cardToVcard, csvExport, vcardExport } from '../card_export';
import { storeUnavailableMessage } from '../card_routes';
import type { CardStore, StoredCard } from '../card_store';
import type { CardBook } from './card_book';
import type { Html } from './html';
import { cardPage, deletePage, listPage, problemPage, signInPage } from './pages';
import type { Filter } from './pages';
import { sessionCookie, sessionMs, sessionSigner } from './session';
import type { Role, Session, SessionKeys } from './session';

export const pageSize = 50;
/**
 * A longer search is cut to this length, not refused.
 */
const maxSearchLength = 200;

export type SignInLimit = { max: number; windowMs: number };
export const defaultSignInLimit: SignInLimit = { max: 10, windowMs: 60_000 };

export type BookOptions = SessionKeys & { store: CardStore; signInLimit?: SignInLimit };

/**
 * Read once while the module loads: a missing stylesheet stops the start instead of failing a
 * request, and an edit shows after a restart.
 */
const css = readFileSync(path.join(__dirname, 'book.css'), 'utf8');
const icon =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect x="1" y="3" width="14" height="10" rx="2" fill="#0b5cad"/><rect x="3" y="6" width="6" height="1.5" fill="#fff"/><rect x="3" y="9" width="9" height="1.5" fill="#fff"/></svg>';

// no script at all, nothing from another origin, never inside a frame
const securityHeaders = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  // a search is in the address; "no-referrer" would also make the browser send "Origin: null" with our own forms
  'referrer-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
  // the pages hold the team's contacts
  'cache-control': 'no-store',
};

const notValid = 'That key is not valid.';
/**
 * The minute named here is the default window of 60,000 ms, so the two change together.
 */
const tooMany = 'Too many sign-in attempts from this address. Wait a minute, then try again.';

function queryOf(request: FastifyRequest): Record<string, unknown> {
  return typeof request.query === 'object' && request.query !== null ? (request.query as Record<string, unknown>) : {};
}

/**
 * A repeated parameter such as `?q=a&q=b` is parsed to an array, which counts as no search.
 * Duplicates are filtered for exactly `dup=1`.
 */
function filterOf(request: FastifyRequest): Filter {
  const query = queryOf(request);
  const search = typeof query.q === 'string' ? query.q.slice(0, maxSearchLength) : '';
  return { search, duplicates: query.dup === '1' };
}

/**
 * Takes 1 to 15 digits. The largest, 999999999999999, is below `Number.MAX_SAFE_INTEGER`, so the
 * conversion is exact. "007" gives 7; "-1", "1.5" and an empty text give undefined.
 */
function idOf(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/** Every card of a filter, newest first, a page at a time. */
async function* allOf(book: CardBook, filter: Filter): AsyncGenerator<StoredCard> {
  let before: number | undefined;
  for (;;) {
    // Pages by the last id seen, not by an offset. 1,200 matching cards take three calls, of 500,
    // 500 and 200.
    const page = await book.find({ search: filter.search, duplicates: filter.duplicates, before, limit: 500 });
    yield* page;
    // A short page is the last one. Exactly 500 matches cost a second call, whose empty page ends
    // here, before the next line would read the id of a card that isn't there.
    if (page.length < 500) return;
    before = page[page.length - 1].id;
  }
}

const sendHtml = (reply: FastifyReply, page: Html, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(page.text);

/** The team's card book at /cards: server-rendered pages behind a sign-in with the read key. */
export async function bookRoutes(app: FastifyInstance, options: BookOptions): Promise<void> {
  const { store } = options;
  const sessions = sessionSigner(options);
  const limit = options.signInLimit ?? defaultSignInLimit;

  await app.register(cookie);
  // With `global: false` a route is limited when it has its own `rateLimit` config, as the sign-in
  // POST does. The plugin picks that config up as routes are added, so it has to be registered
  // before them.
  await app.register(rateLimit, { global: false });

  // forms post URL-encoded; only the book takes that
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    // Field values are strings, and a repeated field keeps its last value: `key=a&key=b` gives
    // `b`.
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  app.addHook('onSend', async (_request, reply) => {
    void reply.headers(securityHeaders);
  });

  const sessionOf = (request: FastifyRequest): Session | undefined => sessions.read(request.cookies[sessionCookie]);
  // Shared by setting and clearing the cookie: a browser drops a cookie only if the path matches
  // the one it was set with.
  const cookieOptions = (request: FastifyRequest) => ({
    path: '/cards',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  });

  app.setErrorHandler((error, request, reply) => {
    const role = sessionOf(request)?.role;
    // Has to come before the general check below, which would also match a 429 and show the
    // problem page instead of the sign-in form.
    if (error instanceof HttpError && error.statusCode === 429) {
      request.log.info({ statusCode: 429 }, 'sign-in refused: too many attempts');
      return sendHtml(reply, signInPage(tooMany), 429);
    }
    // The message is shown to the visitor as well as logged, so an `HttpError` below 500 needs
    // wording fit for a page.
    if (error instanceof HttpError && error.statusCode < 500) {
      request.log.info({ statusCode: error.statusCode, reason: error.message }, 'request refused');
      return sendHtml(reply, problemPage(role, 'Not allowed', error.message), error.statusCode);
    }
    if (error instanceof HttpError) return replyWithError(error, request, reply);
    // the store failed: the cause (which may name the file or the database host) goes to the log only
    request.log.error({ err: error }, 'card store failed');
    void reply.header('retry-after', String(defaultRetryAfterSeconds));
    return sendHtml(reply, problemPage(role, 'Try again shortly', storeUnavailableMessage), 503);
  });

  // a form posted from another site is refused even before the cookie is looked at
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'POST') return;
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) {
      throw new HttpError(403, 'This form can only be sent from the card book itself.');
    }
  });

  /** The session of a request, or a reply that sends the browser to sign in. */
  const signedIn = async (request: FastifyRequest, reply: FastifyReply): Promise<Session | undefined> => {
    const session = sessionOf(request);
    // The reply is already sent when this returns undefined, so the caller must stop and return
    // `reply` without sending anything itself.
    if (session === undefined) await reply.redirect('/cards/sign-in', 303);
    return session;
  };

  app.get('/cards/book.css', async (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(css));

  app.get('/cards/icon.svg', async (_request, reply) => reply.type('image/svg+xml').header('cache-control', 'no-cache').send(icon));

  app.get('/cards/sign-in', async (request, reply) => {
    if (sessionOf(request) !== undefined) return reply.redirect('/cards', 303);
    return sendHtml(reply, signInPage());
  });

  app.post<{ Body: Record<string, unknown> }>(
    '/cards/sign-in',
    {
      config: {
        rateLimit: {
          max: limit.max,
          timeWindow: limit.windowMs,
          // The plugin throws what this returns, so the error handler above receives it and shows
          // the sign-in form with a 429.
          errorResponseBuilder: () => new HttpError(429, tooMany),
        },
      },
    },
    async (request, reply) => {
      const given = request.body?.key;
      // A missing body, a missing field, an empty key and an unknown key all end as undefined, and
      // so in the same 401. The log line for it leaves the key out.
      const role: Role | undefined = typeof given === 'string' && given !== '' ? sessions.roleOf(given) : undefined;
      if (role === undefined) {
        request.log.info('sign-in refused: not a valid key');
        return sendHtml(reply, signInPage(notValid), 401);
      }
      request.log.info({ role }, 'signed in to the card book');
      // `maxAge` is in seconds, `sessionMs` in milliseconds.
      void reply.setCookie(sessionCookie, sessions.open(role), { ...cookieOptions(request), maxAge: sessionMs / 1000 });
      return reply.redirect('/cards', 303);
    },
  );

  app.post('/cards/sign-out', async (request, reply) => {
    const session = sessionOf(request);
    // Without a session there is nothing to end, but the cookie is still cleared and the browser
    // still sent to sign in.
    if (session !== undefined) sessions.end(session);
    void reply.clearCookie(sessionCookie, cookieOptions(request));
    return reply.redirect('/cards/sign-in', 303);
  });

  app.get('/cards/', async (_request, reply) => reply.redirect('/cards', 301));

  app.get('/cards', async (request, reply) => {
    const session = await signedIn(request, reply);
    if (session === undefined) return reply;
    const filter = filterOf(request);
    const query = queryOf(request);
    // An absent `before` means the first page; a malformed one such as `?before=abc` is a 400, not
    // a silent return to the first page.
    const before = query.before === undefined ? undefined : idOf(query.before);
    if (query.before !== undefined && before === undefined) throw new HttpError(400, 'That page does not exist.');
    // Asks for one card more than is shown, to learn whether another page follows. With 51 found,
    // 50 are listed and `next` is the id of the 50th; with exactly 50, `next` stays undefined.
    const found = await store.book.find({ ...filter, before, limit: pageSize + 1 });
    const cards = found.slice(0, pageSize);
    // One call covers the whole page, instead of one for each card.
    const alsoSaved = await store.book.alsoSaved(cards.map((card) => card.id));
    return sendHtml(
      reply,
      listPage({
        role: session.role,
        filter,
        cards,
        alsoSaved,
        next: found.length > pageSize ? cards[cards.length - 1].id : undefined,
        notice: query.deleted === '1' ? 'The card was deleted.' : undefined,
      }),
    );
  });

  // The body is streamed, so once its first bytes are out a store failure can no longer become an
  // error page; the download breaks off. `filename` goes into the header unescaped and must not
  // contain quotes.
  const download = (reply: FastifyReply, type: string, filename: string, body: AsyncIterable<string>) =>
    reply.type(type).header('content-disposition', `attachment; filename="${filename}"`).send(Readable.from(body));

  app.get('/cards/export.csv', async (request, reply) => {
    if ((await signedIn(request, reply)) === undefined) return reply;
    // The export follows `q` and `dup` but ignores `before`, so it starts at the newest match
    // whichever page the visitor was on.
    return download(reply, 'text/csv; charset=utf-8; header=present', 'name-cards.csv', csvExport(allOf(store.book, filterOf(request))));
  });

  app.get('/cards/export.vcf', async (request, reply) => {
    if ((await signedIn(request, reply)) === undefined) return reply;
    return download(reply, 'text/vcard; charset=utf-8', 'name-cards.vcf', vcardExport(allOf(store.book, filterOf(request))));
  });

  const cardOf = async (params: unknown): Promise<StoredCard> => {
    const id = idOf((params as { id?: unknown }).id);
    // A malformed id never reaches the store and gets the same 404 as a card that doesn't exist.
    const card = id === undefined ? undefined : await store.book.get(id);
    if (card === undefined) throw new HttpError(404, 'There is no such card; it may have been deleted.');
    return card;
  };

  // Fixed paths such as /cards/export.csv don't land here: Fastify prefers them to a parameter,
  // whatever the order of registration.
  app.get('/cards/:id', async (request, reply) => {
    const session = await signedIn(request, reply);
    if (session === undefined) return reply;
    const card = await cardOf(request.params);
    const alsoSaved = (await store.book.alsoSaved([card.id])).get(card.id) ?? [];
    return sendHtml(reply, await cardPage({ role: session.role, card, vcard: cardToVcard(card), alsoSaved }));
  });

  app.get('/cards/:id/card.vcf', async (request, reply) => {
    if ((await signedIn(request, reply)) === undefined) return reply;
    const card = await cardOf(request.params);
    return reply
      .type('text/vcard; charset=utf-8')
      .header('content-disposition', `attachment; filename="name-card-${card.id}.vcf"`)
      .send(cardToVcard(card));
  });

  const adminOnly = 'Deleting needs a session signed in with the admin key.';

  // Shows the confirmation page and changes nothing; the POST to the same path deletes.
  app.get('/cards/:id/delete', async (request, reply) => {
    const session = await signedIn(request, reply);
    if (session === undefined) return reply;
    if (session.role !== 'admin') throw new HttpError(403, adminOnly);
    return sendHtml(reply, deletePage(await cardOf(request.params)));
  });

  app.post('/cards/:id/delete', async (request, reply) => {
    // A visitor without a session gets this 403 too, not a redirect to sign-in. The role is
    // checked before the card is looked up, so the answer doesn't tell others which ids exist.
    if (sessionOf(request)?.role !== 'admin') throw new HttpError(403, adminOnly);
    // Looking the card up first makes a second submit of the same form a 404.
    const card = await cardOf(request.params);
    await store.book.delete(card.id);
    request.log.info({ cardId: card.id }, 'card deleted');
    // A 303 makes the browser fetch the list with GET, so reloading it doesn't post the deletion
    // again; `deleted=1` brings up the notice there.
    return reply.redirect('/cards?deleted=1', 303);
  });
}
